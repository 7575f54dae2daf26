import { sameOrigin } from './webPageOrigin';

const page = 'http://10.0.2.2:8787/api/tos_washer';

it.each([
  ['the page itself', page, true],
  ['another path of the same site', 'http://10.0.2.2:8787/api/other#top', true],
  ['the same site, host in capitals', 'HTTP://10.0.2.2:8787/x', true],
  ['another port', 'http://10.0.2.2:9999/api/tos_washer', false],
  ['another scheme', 'https://10.0.2.2:8787/api/tos_washer', false],
  ['another host', 'https://evil.example/', false],
  ['a host hidden behind credentials', 'http://10.0.2.2:8787@evil.example/', false],
  ['a host prefix', 'http://10.0.2.2:87870/', false],
  ['javascript:', 'javascript:alert(1)', false],
  ['intent:', 'intent://10.0.2.2:8787/#Intent;end', false],
  ['a relative address', '/api/tos_washer', false],
] as const)('%s → %s', (_what, url, expected) => {
  expect(sameOrigin(url, page)).toBe(expected);
});
