import { apiBaseUrlProblem } from './config';

describe('the service address', () => {
  test.each([
    { url: 'https://stowly.example.com/api/', development: false, refused: false },
    { url: 'http://127.0.0.1:8787/api/', development: false, refused: false },
    { url: 'http://localhost:8787/api/', development: false, refused: false },
    { url: 'http://[::1]:8787/api/', development: false, refused: false },
    { url: 'http://stowly.example.com/api/', development: false, refused: true },
    { url: 'http://10.0.2.2:8787/api/', development: false, refused: true },
    { url: 'http://10.0.2.2:8787/api/', development: true, refused: false },
    { url: 'ftp://stowly.example.com/api/', development: true, refused: true },
    { url: 'not a url', development: true, refused: true },
  ])('$url (development $development) refused: $refused', ({ url, development, refused }) => {
    const problem = apiBaseUrlProblem(url, development);
    expect(problem !== null).toBe(refused);
  });
});
