/*
 * Checks how recognised words become dashboard commands: the text is normalised, matched whole
 * against the phrase tables, and returned as a result that compares by type and speed. The
 * expected phrases are spelled out in two lists, which drive the lookups and are also compared
 * with the imported tables, so a change to the command set has to be made in both places. The last
 * group covers partial texts, where the parser says whether more words could still turn the text
 * into a different command.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { mayContinueAsOtherCommand, normalize, parse, parseSpeedCommand } from './VoiceCommandEngine';
import { VoiceCommandResult, VoiceCommandType } from './VoiceCommandResult';
import { VOICE_COMMAND_PHRASES, VOICE_SPEED_PHRASES } from './voiceCommandTables';

const T = VoiceCommandType;

// The command set's phrases, written out here rather than read from the code's tables, so
// that a misspelt, lost or extra phrase there fails.
const PHRASES: readonly (readonly [VoiceCommandType, readonly string[]])[] = [
  [T.yes, ['yes']],
  [T.no, ['no']],
  [
    T.trafficJamOn,
    [
      'jam',
      'traffic jam',
      'traffic map',
      'jam essay',
      'trafic jam',
      'trafic map',
      'jaam assay',
      'trafic zam',
      'trafiq map',
      'zam essay',
    ],
  ],
  [
    T.trafficJamOff,
    [
      'jam off',
      'zam of',
      'no traffic',
      'no trafic',
      'no trafiq',
      'road clear',
      'rasta clear',
      'game nai',
      'gem nai',
      'traffic nai',
      'trafic nai',
      'game of',
    ],
  ],
  [T.voiceOff, ['voice off', 'voice of', 'sound off', 'sound of']],
  [T.volumeUp, ['volume up', 'voice up', 'sound up', 'increase volume', 'increase voice']],
  [T.volumeDown, ['volume down', 'voice down', 'sound down', 'decrease volume', 'decrease voice']],
  [T.volumeMax, ['volume max', 'full volume', 'voice max', 'sound max']],
  [T.volumeLow, ['volume low', 'low volume', 'voice low', 'sound low']],
  [T.volumeMute, ['volume mute', 'voice mute', 'sound mute']],
  [T.mapView, ['map view', 'map', 'open map', 'map dikhao', 'show map']],
  [T.roavikView, ['roavik view', 'roavik', 'roavik you', 'roavik veu', 'roavik mode', 'roavik fuel']],
  [T.noLimit, ['no limit', 'no limit mode', 'unlimited', 'off limit', 'limit off', 'no limit speed']],
  [
    T.navigation,
    [
      'navigation',
      'nav on',
      'nav',
      'go navigate',
      'navigate',
      'open navigation',
      'google maps',
      'নেভিগেশন',
      'ন্যাভ',
      'ম্যাপ চালু',
      'ট্রাফিক ম্যাপ',
    ],
  ],
  [T.fullScreen, ['roavik full', 'full screen', 'maximize', 'rvk full', 'ফুল স্ক্রিন', 'রোভিক খুলুন', 'রোভিক ফুল']],
];

/**
 * The number is the speed in km/h that each phrase must give. Matching is on the whole text, so
 * "slow" can mean 40 while "very slow" means 30.
 */
const SPEED_PHRASES: readonly (readonly [number, readonly string[]])[] = [
  [
    30,
    [
      '30',
      '3 0',
      'p30',
      'thirty',
      'tharty',
      'very slow speed',
      'veri solo speed',
      'very slow spid',
      'very slow',
      'very solo',
    ],
  ],
  [
    40,
    [
      '40',
      '4 0',
      'forty',
      'fourty',
      'farty',
      'forti',
      'for tea',
      'four tea',
      'for t',
      'four t',
      'phor ti',
      'for tee',
      'slow speed',
      'solo speed',
      'slow spid',
      'slow',
      'solo',
      'sweet potty',
      'sweet choli',
    ],
  ],
  [
    50,
    [
      '50',
      '5 0',
      'p50',
      'fifty',
      'fip ty',
      'fip t',
      'fip tee',
      'fip ti',
      'feepty',
      'feepti',
      'fe epty',
      'eco speed',
      'e co speed',
      'eco spid',
      'ecospeed',
      'eco',
      'e co',
    ],
  ],
  [60, ['60', '6 0', 'sixty', 'six ty', 'six ti', 'six tee', 'fast speed', 'first speed', 'fast', 'phast']],
  [70, ['70', '7 0', 'seventy', 'seven ty', 'high', 'high speed', 'hi speed', 'hy speed', 'hi sweet']],
  [
    80,
    [
      '80',
      '8 0',
      'eighty',
      'eighty speed',
      'eighte speed',
      'eighty spid',
      'very high',
      'very high speed',
      'very hi speed',
    ],
  ],
  [90, ['90', '9 0', 'ninety', 'nine ty', 'highway', 'highway speed', 'haway', 'hai way', 'hi way']],
];

describe('normalize', () => {
  // A run of other characters becomes one blank before trimming, so the hyphen of "TRAFFIC-JAM"
  // still separates two words, while "?!" shrinks to a lone blank and then to nothing. Bengali
  // letters are kept.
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
  // Near misses matter here as much as hits. "yes please" is unknown because a phrase must cover
  // the whole text. "speed" alone fails because the prefix includes a blank that normalising trims
  // off, and "speed 100" fails because 100 is in no speed phrase. "speed   slow" works since its
  // blanks collapse to one before the prefix is looked for.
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

  // Comparing one object per command shows every wrong phrase in a single failure. A phrase listed
  // under two commands would fail for the later one, because the lookup keeps the first entry.
  it.each(PHRASES)('gives every phrase of %s that command', (type, phrases) => {
    const heard = Object.fromEntries(phrases.map((phrase) => [phrase, parse(phrase).type]));
    expect(heard).toEqual(Object.fromEntries(phrases.map((phrase) => [phrase, type])));
  });

  // The two calls take different routes: parse tries the command phrases before the speeds, so a
  // speed phrase that was also a command would give null here, while parseSpeedCommand looks at
  // speeds only. "high speed" must give 70 both as it stands and as "speed high speed", where only
  // the first "speed " is cut off.
  it.each(SPEED_PHRASES)(
    'gives every phrase of %i km/h that speed, alone and after "speed"',
    (speed, phrases) => {
      const heard = Object.fromEntries(
        phrases.map((phrase) => [phrase, [parse(phrase).speedLimit, parseSpeedCommand(`speed ${phrase}`)]]),
      );
      expect(heard).toEqual(Object.fromEntries(phrases.map((phrase) => [phrase, [speed, speed]])));
    },
  );

  // The phrase tests above cannot notice an extra entry, so the tables are compared whole. Order
  // counts as well, since the first entry wins when a phrase is repeated.
  it('knows no phrase beyond the command set, in the order it tries them', () => {
    expect(VOICE_COMMAND_PHRASES).toEqual(PHRASES);
    expect(VOICE_SPEED_PHRASES).toEqual(SPEED_PHRASES);
  });

  // Grapheme strings reach beyond ASCII, so the text may normalise to nothing or keep only
  // scattered letters; each must still give a result object.
  it('never throws, whatever the text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        expect(parse(text)).toBeInstanceOf(VoiceCommandResult);
      }),
    );
  });
});

describe('results', () => {
  // Different phrases for 60 km/h must be interchangeable. "speed 100" parses to unknown, so it
  // must differ from a speed result built by hand with 100, and a newly built unknown must equal
  // the shared one.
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
  // A text waits only when a longer phrase gives another result. "jam" can become "jam off" and
  // "roavik" can become "roavik full", so both wait. "slow" continues only to "slow speed" and
  // "slow spid", which are also 40, and "sixty" has no longer phrase at all, so neither needs to
  // wait.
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
