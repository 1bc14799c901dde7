/*
 * Runs setMainComponentName over a Kotlin activity with an expression body, a Java one with a
 * return statement, and a class without the method, which has to throw.
 */
import { setMainComponentName } from './withMainEntry';

const kotlin = `class MainActivity : ReactActivity() {
  override fun getMainComponentName(): String = "main"
}`;

const java = `public class MainActivity extends ReactActivity {
  @Override
  protected String getMainComponentName() {
    return "main";
  }
}`;

describe('the main entry plugin', () => {
  test.each([
    ['Kotlin', kotlin, 'getMainComponentName(): String = "StowlyApp"'],
    ['Java', java, 'return "StowlyApp";'],
  ])('points the %s activity at StowlyApp', (_language, source, expected) => {
    const changed = setMainComponentName(source, 'StowlyApp');
    expect(changed).toContain(expected);
    // The patterns accept any quoted name, so a second pass replaces "StowlyApp" with itself.
    expect(setMainComponentName(changed, 'StowlyApp')).toBe(changed);
  });

  test('refuses an activity it cannot change instead of leaving it on "main"', () => {
    expect(() => setMainComponentName('class MainActivity {}', 'StowlyApp')).toThrow();
  });
});
