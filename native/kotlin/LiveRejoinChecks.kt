package expo.modules.audio.radio

/** Virtual time: tasks run when the test moves the clock past their moment. */
class FakeTimer : NativeTimer {
  private class Task(val at: Long, val run: () -> Unit) : Scheduled {
    var cancelled = false
    override fun cancel() {
      cancelled = true
    }
  }

  var now = 0L
    private set
  private val tasks = mutableListOf<Task>()

  override fun schedule(delayMs: Long, task: () -> Unit): Scheduled = Task(now + delayMs, task).also { tasks.add(it) }

  fun advance(ms: Long) {
    val end = now + ms
    while (true) {
      val next = tasks.filter { !it.cancelled && it.at <= end }.minBy { it.at } ?: break
      tasks.remove(next)
      now = next.at
      next.run()
    }
    now = end
  }
}

private class Rejoining(random: Double = 0.5) {
  val timer = FakeTimer()
  val rejoins = mutableListOf<Long>()
  val rejoin = LiveRejoin(timer, { random }) { rejoins.add(timer.now) }
}

val liveRejoinChecks = listOf(
  Check("the backoff's steps are 1, 2, 4 … 30 s, a random part of each") {
    expectEqual(listOf(1000L, 2000L, 4000L, 8000L, 16000L, 30000L, 30000L), (0..6).map { rejoinDelayMs(it) { 0.99999 } }, "largest waits")
    expectEqual(listOf(500L, 1000L, 2000L), (0..2).map { rejoinDelayMs(it) { 0.5 } }, "half of each step")
    expectEqual(30000L, rejoinDelayMs(40) { 0.99999 }, "a late attempt")
  },
  Check("failures while wanted are joined again, each after a longer wait") {
    val r = Rejoining()
    r.rejoin.start()
    r.rejoin.failed()
    expectTrue(r.rejoin.rejoining, "rejoining")
    r.timer.advance(499)
    expectEqual(listOf<Long>(), r.rejoins, "not before the wait")
    r.timer.advance(1)
    expectEqual(listOf(500L), r.rejoins, "after the first wait")
    r.rejoin.failed()
    r.timer.advance(1000)
    expectEqual(listOf(500L, 1500L), r.rejoins, "the second wait is longer")
  },
  Check("an attempt that never plays fails after the stall limit and waits longer") {
    val r = Rejoining()
    r.rejoin.start()
    r.rejoin.failed()
    r.timer.advance(500)
    r.timer.advance(STALL_TIMEOUT_MS + 1000)
    expectEqual(listOf(500L, 500L + STALL_TIMEOUT_MS + 1000), r.rejoins, "a silent attempt counts as failed")
  },
  Check("playing again starts the backoff over") {
    val r = Rejoining()
    r.rejoin.start()
    repeat(3) {
      r.rejoin.failed()
      r.timer.advance(30_000)
    }
    r.rejoin.playing()
    expectEqual(false, r.rejoin.rejoining, "healthy")
    val before = r.timer.now
    r.rejoin.failed()
    r.timer.advance(500)
    expectEqual(before + 500, r.rejoins.last(), "back to the first step")
  },
  Check("a stall of the stall limit without audio is a failure; audio in time is not") {
    val r = Rejoining()
    r.rejoin.start()
    r.rejoin.buffering()
    r.timer.advance(STALL_TIMEOUT_MS - 1)
    r.rejoin.playing()
    r.timer.advance(60_000)
    expectEqual(listOf<Long>(), r.rejoins, "recovered by itself")
    r.rejoin.buffering()
    r.timer.advance(STALL_TIMEOUT_MS + 500)
    expectEqual(listOf(r.timer.now), r.rejoins, "stalled, then joined again")
  },
  Check("the listener's stop cancels a waiting attempt and later failures") {
    val r = Rejoining()
    r.rejoin.start()
    r.rejoin.failed()
    r.rejoin.stop()
    r.rejoin.failed()
    r.rejoin.buffering()
    r.timer.advance(120_000)
    expectEqual(listOf<Long>(), r.rejoins, "nothing rejoined after the stop")
    expectEqual(false, r.rejoin.rejoining, "not rejoining")
  },
  Check("the network coming back joins a waiting stream at once") {
    val r = Rejoining(random = 0.99)
    r.rejoin.start()
    repeat(4) {
      r.rejoin.failed()
      r.timer.advance(30_000)
    }
    r.rejoin.failed()
    val cut = r.timer.now
    r.timer.advance(10)
    r.rejoin.now()
    expectEqual(cut + 10, r.rejoins.last(), "at once")
  },
  Check("a failure before the listener wants the stream is left alone") {
    val r = Rejoining()
    r.rejoin.failed()
    r.rejoin.now()
    r.timer.advance(60_000)
    expectEqual(listOf<Long>(), r.rejoins, "nothing to bring back")
  }
)
