package io.github.expo.modules.v2

/**
 * The root of expo-modules-core's `CodedException` since SDK 59. It ships in a Maven artifact
 * (`io.github.expo:expo-modules-v2-react`), not in node_modules, so its shape is taken from its one
 * use there: a constructor of (message, cause) and an open `code` that `CodedException` overrides.
 * It stays an `Exception`, as `CodedException` was before, so that `catch (e: Exception)` still
 * catches it.
 */
abstract class JavaScriptThrowable(message: String?, cause: Throwable?) : Exception(message, cause) {
  abstract val code: String
}
