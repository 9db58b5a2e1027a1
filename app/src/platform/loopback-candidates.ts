/** Addresses of this computer itself: a candidate at one of them is reached without leaving it. */
const loopbackAddress = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1)$/;

/**
 * The session description with every network candidate left out but those on this computer's
 * loopback, so two phones of one browser call each other without a packet leaving it.
 */
export function keepLoopbackCandidates(sdp: string): string {
  const lineBreak = sdp.includes('\r\n') ? '\r\n' : '\n';
  return sdp
    .split(lineBreak)
    .filter((line) => !line.startsWith('a=candidate:') || loopbackAddress.test(candidateAddress(line)))
    .join(lineBreak);
}

/** `a=candidate:foundation component transport priority address port typ …`: the fifth field. */
function candidateAddress(line: string): string {
  return line.slice('a=candidate:'.length).split(' ')[4] ?? '';
}
