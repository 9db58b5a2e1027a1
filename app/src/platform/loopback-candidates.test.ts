/*
 * Checks the filter on a session description that mixes loopback, LAN and named candidates with
 * ordinary lines, in both line-break styles.
 */
import { describe, expect, it } from 'vitest';
import { keepLoopbackCandidates } from './loopback-candidates';

/**
 * Candidates 2, 3 and 6 should survive: any `127.x.x.x` address counts as loopback, while the
 * `.local` name of candidate 4 does not. The last empty entry makes the text end in a line break.
 */
const offer = [
  'v=0',
  'o=- 46117 2 IN IP4 127.0.0.1',
  'm=audio 9 UDP/TLS/RTP/SAVPF 111',
  'a=candidate:1 1 udp 2122260223 192.168.1.20 54321 typ host generation 0',
  'a=candidate:2 1 udp 2122194687 127.0.0.1 50000 typ host generation 0',
  'a=candidate:3 1 udp 2122129151 ::1 50002 typ host generation 0',
  'a=candidate:4 1 udp 2122063615 4f1c2d3e-aaaa-bbbb-cccc-0123456789ab.local 50004 typ host',
  'a=candidate:5 1 tcp 1518280447 10.0.0.7 9 typ host tcptype active',
  'a=candidate:6 1 udp 2122260223 127.10.0.1 50006 typ host',
  'a=end-of-candidates',
  '',
].join('\r\n');

describe('keeping a call on this computer', () => {
  it('leaves only candidates at loopback addresses, and every other line as it was', () => {
    expect(keepLoopbackCandidates(offer)).toBe(
      [
        'v=0',
        'o=- 46117 2 IN IP4 127.0.0.1',
        'm=audio 9 UDP/TLS/RTP/SAVPF 111',
        'a=candidate:2 1 udp 2122194687 127.0.0.1 50000 typ host generation 0',
        'a=candidate:3 1 udp 2122129151 ::1 50002 typ host generation 0',
        'a=candidate:6 1 udp 2122260223 127.10.0.1 50006 typ host',
        'a=end-of-candidates',
        '',
      ].join('\r\n'),
    );
  });

  // Splitting this text at `\r\n` would leave one long line starting with `v=0`, and no candidate
  // would be dropped.
  it('reads a description written with bare line feeds too', () => {
    expect(keepLoopbackCandidates(offer.replaceAll('\r\n', '\n'))).not.toContain('192.168.1.20');
  });
});
