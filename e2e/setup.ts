import { takePolicyViolations } from './harness';

jest.setTimeout(60_000);

// A refusal of the page's Content-Security-Policy is a fault of the page, whatever the test checks.
afterEach(() => {
  const found = takePolicyViolations();
  if (found.length > 0) throw new Error(`The page policy refused:\n${found.join('\n')}`);
});
