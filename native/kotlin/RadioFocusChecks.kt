package expo.modules.audio.radio

/**
 * The radio's player as the glue wires it: every change of "play when ready" reaches the focus
 * decisions (a start asks for focus, a pause is the listener's unless the decisions made it), and
 * the focus listener hands the stack's changes to them. Rebuffers do not change "play when ready".
 */
class FakeRadio(stack: FakeFocusStack, pausesWhenDucked: Boolean = true) : FocusHost {
  var playWhenReady = false
    private set
  var ducked = false
    private set
  /** What the player told its listeners at its last pause. */
  var lastPauseResumable: Boolean? = null
    private set

  val focus = RadioFocus(this, pausesWhenDucked)
  val client = stack.client("radio", speech = true, pausesWhenDucked = true) { focus.focusChanged(it) }

  /** The app, the notification or a headset button starts playback. */
  fun play() = setPlayWhenReady(true)

  /**
   * The listener pauses (the app's stop, the notification), or the headphones were unplugged. The
   * glue tells the decisions itself as well: a player the system already paused sees no change.
   */
  fun listenerPause() {
    focus.pauseRequested()
    setPlayWhenReady(false)
  }

  override fun requestFocus() = client.request(Gain.GAIN, acceptsDelayed = true)
  override fun abandonFocus() = client.abandon()
  override fun pause(resumable: Boolean) {
    lastPauseResumable = resumable
    setPlayWhenReady(false)
  }
  override fun resume() = setPlayWhenReady(true)
  override fun duck(ducked: Boolean) {
    this.ducked = ducked
  }

  private fun setPlayWhenReady(value: Boolean) {
    if (playWhenReady == value) return
    playWhenReady = value
    if (value) focus.playRequested() else focus.pauseRequested()
  }
}

private fun playingRadio(pausesWhenDucked: Boolean = true): Pair<FakeFocusStack, FakeRadio> {
  val stack = FakeFocusStack()
  val radio = FakeRadio(stack, pausesWhenDucked)
  radio.play()
  expectTrue(radio.client.holdsFocus, "the radio holds focus once it plays")
  return stack to radio
}

val radioFocusChecks = listOf(
  Check("a navigation prompt pauses speech and the radio resumes when the prompt is over") {
    val (stack, radio) = playingRadio()
    val prompt = stack.client("navigation")
    prompt.request(Gain.TRANSIENT_MAY_DUCK, acceptsDelayed = false)
    expectEqual(false, radio.playWhenReady, "paused during the prompt")
    expectEqual(true, radio.lastPauseResumable, "the pause is the system's")
    prompt.abandon()
    expectEqual(true, radio.playWhenReady, "playing after the prompt")
    expectTrue(radio.client.holdsFocus, "focus is back with the radio")
  },
  Check("where the content allows it a duck lowers the volume instead, and the gain restores it") {
    val (stack, radio) = playingRadio(pausesWhenDucked = false)
    val notification = stack.client("notification")
    notification.request(Gain.TRANSIENT_MAY_DUCK, acceptsDelayed = false)
    expectEqual(true, radio.playWhenReady, "still playing")
    expectEqual(true, radio.ducked, "ducked")
    notification.abandon()
    expectEqual(false, radio.ducked, "volume restored")
  },
  Check("a call pauses the radio and it resumes when the call ends") {
    val (stack, radio) = playingRadio()
    val call = stack.startCall()
    expectEqual(false, radio.playWhenReady, "paused during the call")
    expectEqual(true, radio.lastPauseResumable, "the pause is the system's")
    call.abandon()
    expectEqual(true, radio.playWhenReady, "playing after the call")
  },
  Check("a start during a call waits for the call's end") {
    val stack = FakeFocusStack()
    val radio = FakeRadio(stack)
    val call = stack.startCall()
    radio.play()
    expectEqual(false, radio.playWhenReady, "held back during the call")
    expectEqual(true, radio.lastPauseResumable, "waiting for the gain")
    call.abandon()
    expectEqual(true, radio.playWhenReady, "playing after the call")
  },
  Check("another app's lasting focus stops the radio for good") {
    val (stack, radio) = playingRadio()
    val music = stack.client("music")
    music.request(Gain.GAIN, acceptsDelayed = false)
    expectEqual(false, radio.playWhenReady, "stopped")
    expectEqual(false, radio.lastPauseResumable, "a stop, not an interruption")
    music.abandon()
    expectEqual(false, radio.playWhenReady, "still stopped after the other app ends")
    expectEqual(false, radio.focus.held, "holds no focus")
  },
  Check("the listener's pause gives focus up, and no later gain undoes it") {
    val (stack, radio) = playingRadio()
    val prompt = stack.client("navigation")
    prompt.request(Gain.TRANSIENT_MAY_DUCK, acceptsDelayed = false)
    prompt.abandon()
    radio.listenerPause()
    expectEqual(false, radio.focus.held, "focus given up")
    val call = stack.startCall()
    call.abandon()
    expectEqual(false, radio.playWhenReady, "the listener's stop stands")
  },
  Check("the listener's stop during a call stands after the call") {
    val (stack, radio) = playingRadio()
    val call = stack.startCall()
    radio.listenerPause()
    call.abandon()
    expectEqual(false, radio.playWhenReady, "no resume after the listener's pause")
  },
  Check("a start from the notification after a stop asks for focus again, so a call still pauses it") {
    val (stack, radio) = playingRadio()
    radio.listenerPause()
    radio.play()
    expectTrue(radio.client.holdsFocus, "focus asked again")
    val call = stack.startCall()
    expectEqual(false, radio.playWhenReady, "the call pauses it")
    call.abandon()
    expectEqual(true, radio.playWhenReady, "and it resumes")
  }
)
