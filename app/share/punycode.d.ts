// The npm package's own file, so that no bundler or test runner takes Node's deprecated module.
declare module 'punycode/punycode.js' {
  export function toASCII(domain: string): string;
  export function toUnicode(domain: string): string;
}
