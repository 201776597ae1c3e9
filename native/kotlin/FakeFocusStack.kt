package expo.modules.audio.radio

/** android.media.AudioManager's request kinds. */
object Gain {
  const val GAIN = 1
  const val TRANSIENT = 2
  const val TRANSIENT_MAY_DUCK = 3
}

/**
 * Android's audio focus stack as the platform documents it (AudioManager, "Manage audio focus"):
 * the newest request holds focus; a lasting request makes every other holder lose focus for good
 * and leave the stack, a transient one makes the holder lose it for a while, a may-duck one lets it
 * duck: the system lowers the holder's volume by itself, unless the holder plays speech or said it
 * pauses when ducked, which then gets the duck as a focus change. When the holder abandons, the one
 * under it gets the gain. During a call nobody else gets focus: a request that accepts a delayed
 * gain waits for the call's end, any other fails.
 */
class FakeFocusStack {
  inner class Client(
    val name: String,
    private val speech: Boolean,
    private val pausesWhenDucked: Boolean,
    val onChange: (Int) -> Unit
  ) {
    /** The volume the system applied by itself. */
    var systemDucked = false
      private set

    val holdsFocus: Boolean get() = stack.lastOrNull() == this

    fun request(gain: Int, acceptsDelayed: Boolean): Int {
      val call = callHolder
      if (call != null && call != this) {
        if (!acceptsDelayed) return Focus.REQUEST_FAILED
        stack.remove(this)
        delayed.remove(this)
        delayed.add(this)
        return Focus.REQUEST_DELAYED
      }
      if (holdsFocus) return Focus.REQUEST_GRANTED
      stack.remove(this)
      val top = stack.lastOrNull()
      when (gain) {
        Gain.GAIN -> {
          val losers = stack.toList()
          stack.clear()
          losers.forEach { it.lose(Focus.LOSS) }
        }
        Gain.TRANSIENT -> top?.lose(Focus.LOSS_TRANSIENT)
        Gain.TRANSIENT_MAY_DUCK -> top?.duckedBySystemOrTold()
      }
      stack.add(this)
      return Focus.REQUEST_GRANTED
    }

    fun abandon() {
      delayed.remove(this)
      val wasTop = holdsFocus
      stack.remove(this)
      if (this == callHolder) {
        callHolder = null
        val waiting = delayed.toList()
        delayed.clear()
        waiting.forEach { stack.add(it) }
        stack.lastOrNull()?.gain()
      } else if (wasTop) {
        stack.lastOrNull()?.gain()
      }
    }

    internal fun lose(change: Int) = onChange(change)

    internal fun duckedBySystemOrTold() {
      if (speech || pausesWhenDucked) onChange(Focus.LOSS_TRANSIENT_CAN_DUCK) else systemDucked = true
    }

    internal fun gain() {
      systemDucked = false
      onChange(Focus.GAIN)
    }
  }

  private val stack = mutableListOf<Client>()
  private val delayed = mutableListOf<Client>()
  private var callHolder: Client? = null

  fun client(name: String, speech: Boolean = false, pausesWhenDucked: Boolean = false, onChange: (Int) -> Unit = {}) =
    Client(name, speech, pausesWhenDucked, onChange)

  /** A phone call: the telephony service takes transient focus and keeps others out until it hangs up. */
  fun startCall(): Client {
    val call = client("call")
    call.request(Gain.TRANSIENT, acceptsDelayed = false)
    callHolder = call
    return call
  }
}
