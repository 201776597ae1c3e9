package expo.modules.audio.radio

/** A sleep timer on virtual time, recording the volume it sets and its stops. */
private class Sleeping {
  val timer = FakeTimer()
  val volumes = mutableListOf<Float>()
  var stops = 0
  val sleep = SleepFade(timer, { volumes.add(it) }) {
    stops += 1
    volumes.add(-1f)
  }
}

val sleepFadeChecks = listOf(
  Check("sleep timer, full volume until 10 s before the end, then falling step by step to silence, then one stop and the volume back") {
    val s = Sleeping()
    s.sleep.set(60_000)
    s.timer.advance(49_999)
    expectEqual(listOf<Float>(), s.volumes, "volumes before the fade")
    s.timer.advance(1)
    expectEqual(1f, s.volumes.last(), "the fade's first step")
    s.timer.advance(5_000)
    expectEqual(0.5f, s.volumes.last(), "halfway through the fade")
    s.timer.advance(4_999)
    expectEqual(0, s.stops, "stops before the end")
    s.timer.advance(1)
    val fade = s.volumes.dropLast(2)
    expectTrue(fade.zipWithNext().all { (a, b) -> b < a }, "the fade only falls: $fade")
    expectEqual(41, fade.size, "steps of 250 ms over 10 s, both ends included")
    expectEqual(listOf(0f, -1f, 1f), s.volumes.takeLast(3), "silence, the stop, the volume back")
    expectEqual(1, s.stops, "stops")
    expectTrue(s.sleep.sleptOut, "it tells that listening ended")
    s.timer.advance(3_600_000)
    expectEqual(1, s.stops, "stops an hour later")
  },
  Check("sleep timer, cancelled during the fade, the volume comes back and nothing stops") {
    val s = Sleeping()
    s.sleep.set(20_000)
    s.timer.advance(15_000)
    s.sleep.cancel()
    expectEqual(1f, s.volumes.last(), "volume after the cancel")
    s.timer.advance(60_000)
    expectEqual(0, s.stops, "stops")
    expectTrue(!s.sleep.sleptOut, "not slept out")
  },
  Check("sleep timer, a new timer replaces the running one; a negative delay only cancels") {
    val s = Sleeping()
    s.sleep.set(30_000)
    s.sleep.set(90_000)
    s.timer.advance(60_000)
    expectEqual(0, s.stops, "stops at the first timer's end")
    s.timer.advance(30_000)
    expectEqual(1, s.stops, "stops at the second timer's end")
    s.sleep.set(30_000)
    s.sleep.set(-1)
    s.timer.advance(60_000)
    expectEqual(1, s.stops, "stops after the cancel")
  },
  Check("sleep timer, an end closer than the fade fades over what is left; an end now stops at once") {
    val s = Sleeping()
    s.sleep.set(4_000)
    expectEqual(0.4f, s.volumes.first(), "the first step")
    s.timer.advance(4_000)
    expectEqual(1, s.stops, "stops at the end")
    val t = Sleeping()
    t.sleep.set(0)
    expectEqual(1, t.stops, "stops at once")
  },
  Check("sleep timer, playing asked for again after the end clears what the status tells") {
    val s = Sleeping()
    s.sleep.set(0)
    s.sleep.playRequested()
    expectTrue(!s.sleep.sleptOut, "not slept out once playing again")
  }
)
