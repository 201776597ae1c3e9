package expo.modules.audio.radio

// A small test runner for kotlinc alone (no JUnit on the machine): each check prints one line,
// "ok <name>" or "not ok <name>: <why>", which test/native_units.test.ts reads.

class CheckFailed(message: String) : Exception(message)

fun <T> expectEqual(expected: T, actual: T, what: String) {
  if (expected != actual) throw CheckFailed("$what: expected $expected, got $actual")
}

fun expectTrue(condition: Boolean, what: String) {
  if (!condition) throw CheckFailed(what)
}

class Check(val name: String, val body: () -> Unit)

fun main() {
  var failed = 0
  for (check in radioFocusChecks + liveRejoinChecks + sleepFadeChecks) {
    try {
      check.body()
      println("ok ${check.name}")
    } catch (e: Throwable) {
      failed += 1
      println("not ok ${check.name}: ${e.message}")
    }
  }
  System.exit(if (failed == 0) 0 else 1)
}
