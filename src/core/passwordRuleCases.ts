import type { PasswordProblem } from './passwordRule'

// The password rule as one table, run against the screens' rule (src/core/passwordRule.test.ts,
// without the common list, which never reaches the browser) and against the server
// (server/test/passwordRule.test.ts, registering through the app). `problems` is the server's
// whole answer; the screens see the same minus 'common'. Not imported by the app.

const EMOJI = '🕌🌙🕋🤲📿🌴🐪🌟' // eight code points, sixteen UTF-16 units

export const PASSWORD_CASES: ReadonlyArray<{ name: string; password: string; problems: PasswordProblem[] }> = [
  { name: 'Arabic letters and Arabic-Indic digits, no letter case', password: 'كلمةسرية١٢٣٤', problems: [] },
  { name: '7 characters', password: 'zq8#tPw', problems: ['short'] },
  { name: '8 characters', password: 'zq8#tPwL', problems: [] },
  { name: 'lower case only, no digit (no composition rules)', password: 'meadowlark', problems: [] },
  { name: 'a pass phrase with spaces', password: 'correct horse battery', problems: [] },
  { name: '128 characters', password: 'ab'.repeat(64), problems: [] },
  { name: '129 characters', password: `${'ab'.repeat(64)}c`, problems: ['long'] },
  { name: '8 emoji: 16 UTF-16 units but 8 characters', password: EMOJI, problems: [] },
  { name: '7 emoji: 14 UTF-16 units but 7 characters', password: [...EMOJI].slice(0, 7).join(''), problems: ['short'] },
  { name: '128 emoji: 256 UTF-16 units but 128 characters', password: EMOJI.repeat(16), problems: [] },
  { name: '129 emoji', password: `${EMOJI.repeat(16)}🌙`, problems: ['long'] },
  { name: 'a common password', password: 'password1', problems: ['common'] },
  { name: 'a common password in other letter case', password: 'PassWord1', problems: ['common'] },
  { name: 'a common password of 6 characters: both rules at once', password: 'qwerty', problems: ['short', 'common'] },
  { name: 'a common digit run in Arabic-Indic digits', password: '١٢٣٤٥٦٧٨', problems: ['common'] },
]
