/* eslint-disable @typescript-eslint/no-require-imports */
const { apiBaseProblem } = require('../../build/apiBaseRule');

// The rows fix the rule by example: a development build may use plain http or no address, a
// release on a phone needs https with a host, and a release on the web may leave the address out
// but may not use http.
test.each([
  // dev, platform, address, refused
  [false, 'android', 'https://journal.example.ru/API', false],
  [false, 'ios', 'HTTPS://journal.example.ru/API', false],
  [false, 'web', undefined, false],
  [false, 'web', 'https://journal.example.ru/API', false],
  [true, 'android', 'http://192.168.1.5:8080/API', false],
  [true, 'ios', undefined, false],
  [false, 'android', undefined, true],
  [false, 'ios', '  ', true],
  [false, 'android', 'http://192.168.1.5:8080/API', true],
  [false, 'web', 'http://journal.example.ru/API', true],
  [false, 'ios', 'https:///API', true],
  [false, 'android', 'journal.example.ru/API', true],
])('dev=%s %s with %p: refused=%s', (dev, platform, apiBase, refused) => {
  const problem = apiBaseProblem({ dev, platform, apiBase });
  expect(problem === null).toBe(!refused);
  // A refusal has to name the variable to set.
  if (refused) expect(problem).toContain('EXPO_PUBLIC_API_BASE');
});
