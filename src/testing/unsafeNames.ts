// Names no upload may send, whatever path it takes: the ones a robustness run found passing an
// earlier rule, and the classic path tricks.
export const UNSAFE_NEW_NAMES: readonly string[] = [
  '../a.qxa',
  'dir/a.qxa',
  'a\\b.qxa',
  'a\u0000.qxa',
  'a\n.qxa',
  '',
  '   ',
  '.',
  'a\u0085.qxa',
  'a\u2028.qxa',
  'a\u2029.qxa',
  'gpj\u202e.qxa',
  'a\u2066.qxa',
  'a\ud83d.qxa',
];
