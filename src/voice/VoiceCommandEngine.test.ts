import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { mayContinueAsOtherCommand, normalize, parse, parseSpeedCommand } from './VoiceCommandEngine';
import { VoiceCommandResult, VoiceCommandType } from './VoiceCommandResult';
import { VOICE_COMMAND_PHRASES, VOICE_SPEED_PHRASES } from './voiceCommandTables';

const T = VoiceCommandType;

describe('normalize', () => {
  it.each([
    ['Volume UP!!', 'volume up'],
    ['Hey, Roavik.', 'hey roavik'],
    ['  speed \t  slow ', 'speed slow'],
    ['TRAFFIC-JAM', 'traffic jam'],
    ['?!', ''],
    ['ট্রাফিক  ম্যাপ', 'ট্রাফিক ম্যাপ'],
  ])('%j becomes %j', (text, normalized) => {
    expect(normalize(text)).toBe(normalized);
  });
});

describe('parse', () => {
  it.each([
    ['Volume UP!!', T.volumeUp, null],
    ['?!', T.unknown, null],
    ['', T.unknown, null],
    ['Yes.', T.yes, null],
    ['yes please', T.unknown, null],
    ['TRAFFIC-JAM', T.trafficJamOn, null],
    ['traffic map', T.trafficJamOn, null],
    ['ট্রাফিক ম্যাপ', T.navigation, null],
    ['map', T.mapView, null],
    ['no', T.no, null],
    ['no traffic', T.trafficJamOff, null],
    ['no limit', T.noLimit, null],
    ['speed   slow', T.speedLimit, 40],
    ['speed fast', T.speedLimit, 60],
    ['speed 60', T.speedLimit, 60],
    ['60', T.speedLimit, 60],
    ['for t', T.speedLimit, 40],
    ['100', T.unknown, null],
    ['speed 100', T.unknown, null],
    ['speed', T.unknown, null],
  ])('%j gives %s %s', (text, type, speed) => {
    const result = parse(text);
    expect([result.type, result.speedLimit]).toEqual([type, speed]);
  });

  it('gives every phrase of the tables its own command', () => {
    let phrases = 0;
    for (const [type, list] of VOICE_COMMAND_PHRASES) {
      phrases += list.length;
      for (const phrase of list) expect(parse(phrase).type, phrase).toBe(type);
    }
    let speedPhrases = 0;
    for (const [speed, list] of VOICE_SPEED_PHRASES) {
      speedPhrases += list.length;
      for (const phrase of list) {
        expect(parse(phrase).speedLimit, phrase).toBe(speed);
        expect(parseSpeedCommand(`speed ${phrase}`), phrase).toBe(speed);
      }
    }
    // The tables as the command set defines them: a lost or doubled row shows here.
    expect([phrases, speedPhrases]).toEqual([84, 83]);
  });

  it('never throws, whatever the text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        expect(parse(text)).toBeInstanceOf(VoiceCommandResult);
      }),
    );
  });
});

describe('results', () => {
  it('are equal by type and speed', () => {
    const sixty = parse('sixty');
    expect(sixty.equals(parse('speed 60'))).toBe(true);
    expect(sixty.hashCode).toBe(parse('fast').hashCode);
    expect(sixty.equals(parse('70'))).toBe(false);
    expect(parse('speed 100').equals(new VoiceCommandResult(T.speedLimit, 100))).toBe(false);
    expect(new VoiceCommandResult(T.unknown).equals(VoiceCommandResult.unknown)).toBe(true);
  });
});

describe('partials that may grow into another command', () => {
  it.each([
    ['jam', true],
    ['no', true],
    ['roavik', true],
    ['sixty', false],
    ['slow', false],
    ['very slow', false],
    ['map', false],
    ['no limit', false],
    ['high', false],
  ])('%j waits: %s', (text, waits) => {
    expect(mayContinueAsOtherCommand(text, parse(text))).toBe(waits);
  });
});
