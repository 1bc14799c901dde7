import { withMainActivity, type ConfigPlugin } from 'expo/config-plugins';

/** The entry the launcher starts; the share screen is registered beside it under another name. */
export const MAIN_COMPONENT = 'StowlyApp';

/** Makes `MainActivity.getMainComponentName()` return the app's main entry instead of "main". */
export function setMainComponentName(source: string, name: string): string {
  const kotlin = /(fun getMainComponentName\(\)\s*:\s*String\s*=\s*)"[^"]*"/;
  const java = /(String getMainComponentName\(\)\s*\{\s*return\s*)"[^"]*"/;
  if (kotlin.test(source)) return source.replace(kotlin, `$1"${name}"`);
  if (java.test(source)) return source.replace(java, `$1"${name}"`);
  throw new Error('MainActivity has no getMainComponentName() to point at the main entry.');
}

const withMainEntry: ConfigPlugin = (config) =>
  withMainActivity(config, (mod) => {
    mod.modResults.contents = setMainComponentName(mod.modResults.contents, MAIN_COMPONENT);
    return mod;
  });

export default withMainEntry;
