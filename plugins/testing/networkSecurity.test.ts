/*
 * Runs small network security files through the checker and compares the whole list of faults, so
 * an extra report fails a test just as a missing one does. Bodies are wrapped in a valid root
 * first, which leaves the body as the only possible source of a fault; the last test passes its
 * own root instead.
 */
import { networkSecurityFaults } from './networkSecurity';

const wrap = (body: string) =>
  `<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n${body}\n</network-security-config>\n`;

describe('the network security file check', () => {
  test('accepts every element and attribute of the documented format', async () => {
    const full = wrap(`  <base-config cleartextTrafficPermitted="false">
    <trust-anchors><certificates src="system" /></trust-anchors>
  </base-config>
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">127.0.0.1</domain>
    <domain>::1</domain>
    <pin-set expiration="2028-01-01">
      <pin digest="SHA-256">7HIpactkIAq2Y49orFOOQKurWxmmSFZhBCoQYcRhJ3Y=</pin>
    </pin-set>
    <trust-anchors><certificates src="@raw/local_ca" overridePins="true" /></trust-anchors>
    <domain-config><domain>sub.localhost</domain></domain-config>
  </domain-config>
  <debug-overrides>
    <trust-anchors><certificates src="user" /></trust-anchors>
  </debug-overrides>`);
    expect(await networkSecurityFaults(full)).toEqual([]);
    // A root without children is parsed to bare text; its line breaks are trimmed away, so nothing
    // is reported.
    expect(await networkSecurityFaults(wrap(''))).toEqual([]);
  });

  // Each body holds one mistake and must give one fault. The checker does not descend into an
  // unknown element, so the domain inside <domain-configs> adds no second line. Indexes in the
  // paths count from 0 among siblings of the same name.
  test.each([
    [
      'a misspelt attribute',
      '<base-config cleartextTrafficPermited="false" />',
      'network-security-config/base-config[0]: unknown attribute cleartextTrafficPermited',
    ],
    [
      'a value that is no boolean',
      '<base-config cleartextTrafficPermitted="no" />',
      'network-security-config/base-config[0]: cleartextTrafficPermitted="no" is not a valid value',
    ],
    [
      'a misspelt element',
      '<domain-configs><domain>localhost</domain></domain-configs>',
      'network-security-config: unknown element <domain-configs>',
    ],
    [
      'a domain outside a domain config',
      '<base-config><domain>localhost</domain></base-config>',
      'network-security-config/base-config[0]: unknown element <domain>',
    ],
    [
      'a domain config without a domain',
      '<domain-config cleartextTrafficPermitted="true" />',
      'network-security-config/domain-config[0]: has no domain',
    ],
    [
      'an address with a scheme',
      '<domain-config><domain>http://10.0.2.2</domain></domain-config>',
      'network-security-config/domain-config[0]/domain[0]: "http://10.0.2.2" is not a valid value',
    ],
    [
      'two base configs',
      '<base-config /><base-config />',
      'network-security-config: more than one <base-config>',
    ],
    [
      'an unknown certificate source',
      '<base-config><trust-anchors><certificates src="all" /></trust-anchors></base-config>',
      'network-security-config/base-config[0]/trust-anchors[0]/certificates[0]: src="all" is not a valid value',
    ],
  ])('reports %s', async (_fault, body, fault) => {
    expect(await networkSecurityFaults(wrap(body))).toEqual([fault]);
  });

  // A wrong root ends the check at once, with nothing below it examined.
  test('reports a file of another kind', async () => {
    expect(await networkSecurityFaults('<network-security-configuration />')).toEqual([
      'the root element is <network-security-configuration>, not <network-security-config>',
    ]);
  });
});
