export { createVoiceListening } from './homeVoiceListening';
export { type VoiceCommandActionHost, VoiceCommandActions } from './VoiceCommandActions';
export {
  mayContinueAsOtherCommand,
  normalize,
  parse,
  parseSpeedCommand,
  VoiceCommandEngine,
} from './VoiceCommandEngine';
export { VoiceCommandListening } from './VoiceCommandListening';
export { VoiceCommandResult, VoiceCommandType } from './VoiceCommandResult';
export { VOICE_COMMAND_HELP_SECTIONS } from './voiceCommandsHelp';
export { buildVoiceCommandsRoute, VOICE_COMMANDS_ROUTE_NAME } from './voiceCommandsRoute';
export { chooseSpeechLocale, voiceSleepRestartDelayMs } from './voiceListeningTiming';
export {
  VOICE_ALWAYS_ON_ENABLED_KEY,
  VOICE_COMMAND_ENABLED_KEY,
  type VoiceListeningHost,
  VoiceListenSessionType,
  type VoiceQuestionPort,
} from './voiceListeningTypes';
