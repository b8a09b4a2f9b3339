// A diagnostic log at its size cap, stored the old way (one preference of JSON), as a long
// drive of polling leaves it: for the benchmarks that open the log screen.
const MAX_BYTES = 1_572_864;

/** Three sessions of polling events, as a long drive leaves them, just under the cap. */
export function fullLogJson() {
  const sessions = [];
  let size = 2;
  for (let s = 0; s < 3; s++) {
    const session = {
      id: String(1768449600000000 + s),
      reason: 'ecu_scan',
      startedAt: '2026-01-15T10:00:00.000',
      adapterName: 'OBDII',
      adapterMac: '00:1D:A5:68:98:8B',
      ecuMode: 'Auto Detect - Standard',
      selectedProfile: 'Auto Detect - Standard',
      transportType: 'bluetooth_classic',
      endpointStableKey: 'bluetooth_classic:00:1D:A5:68:98:8B',
      host: null,
      port: null,
      events: [],
    };
    sessions.push(session);
    size += JSON.stringify(session).length + 1;
    for (let i = 0; size < ((s + 1) * MAX_BYTES) / 3 - 600; i++) {
      const event = {
        timestamp: `2026-01-15T10:${String(Math.floor(i / 240) % 60).padStart(2, '0')}:00.000`,
        type: 'command',
        command: ['ATRV', '0105', '010D', '010C', '0111', '0104', '010F', '0110'][i % 8],
        timeoutMs: 3000,
        elapsedMs: 41,
        writeSuccess: true,
        bytesWritten: 5,
        readLoopStarted: true,
        chunkLengths: [12],
        emptyPollCount: 0,
        promptFound: true,
        timeoutExpired: false,
        socketConnected: true,
        rawResponse: '41 05 7B\r\r>',
        cleanedResponse: '41057B',
        parserResult: 'coolant=83.0',
        retryNumber: 0,
        profileName: 'ELM Auto ATSP0',
        ecuMode: null,
      };
      session.events.push(event);
      size += JSON.stringify(event).length + 1;
    }
  }
  return JSON.stringify(sessions);
}
