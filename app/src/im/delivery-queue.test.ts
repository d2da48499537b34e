/*
 * Pushes deliveries with chosen handler outcomes through a DeliveryQueue and compares which keys
 * were handed out with which sequence numbers were acknowledged, frame by frame. The queue runs
 * handlers one after another, marks and persists their keys, and sends a turn's acknowledgements
 * from a zero-delay timer, so a test waits first for the queue and then for that timer. Restarts
 * are played by building a second queue over the same storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MAX_ACK_SEQS } from '@orvane/contract'
import { createFakePlatform } from '@/platform/fake'
import type { KeyValueStore } from '@/platform'
import { DeliveryQueue, HANDLED_KEY, HandledIds } from './delivery-queue'

/** A handler step: resolves, rejects, or waits for the test to settle it. */
type Outcome = 'ok' | 'fail' | 'throw' | 'hang'

interface Delivery {
  seq: number
  key?: string
  outcome?: Outcome
}

/**
 * Each call builds a fresh HandledIds, so two worlds share handled keys only through the storage
 * passed in, as after a reload.
 */
function queueWith(storage: KeyValueStore = createFakePlatform().storage, patienceMs = 1000) {
  const acks: number[][] = []
  const handled: string[] = []
  const hanging: (() => void)[] = []
  const logs: unknown[][] = []
  const queue = new DeliveryQueue({
    handled: new HandledIds(() => storage),
    acknowledge: (seqs) => acks.push(seqs),
    log: (...values) => logs.push(values),
    patienceMs,
  })
  const push = ({ seq, key, outcome = 'ok' }: Delivery) =>
    queue.push(seq, key, () => {
      // Recorded before the outcome is decided, so handlers that fail, throw or hang count as
      // handed out too.
      handled.push(key ?? '')
      if (outcome === 'throw') throw new Error('handler threw')
      if (outcome === 'fail') return Promise.reject(new Error('storing failed'))
      if (outcome === 'hang') return new Promise<void>((resolve) => hanging.push(resolve))
      return Promise.resolve()
    })
  return { queue, acks, handled, hanging, logs, push, storage }
}

/** Lets queued handlers run and the turn's acknowledgement go out. */
const turn = () => new Promise((resolve) => setTimeout(resolve, 5))

// Fake timers left on would stop the tests after the slow-handler one, since turn() waits on
// setTimeout.
afterEach(() => vi.useRealTimers())

describe('DeliveryQueue', () => {
  it.each<[string, Delivery[], string[], number[][]]>([
    [
      'hands deliveries out in order and acknowledges one turn in one frame',
      [
        { seq: 1, key: 'a' },
        { seq: 2, key: 'b' },
        { seq: 3, key: 'c' },
      ],
      ['a', 'b', 'c'],
      [[1, 2, 3]],
    ],
    [
      'hands a key delivered twice out once and acknowledges both',
      [
        { seq: 1, key: 'a' },
        { seq: 2, key: 'a' },
      ],
      ['a'],
      [[1, 2]],
    ],
    [
      'leaves a delivery whose handler rejected unacknowledged, and goes on with the next',
      [
        { seq: 1, key: 'a', outcome: 'fail' },
        { seq: 2, key: 'b' },
      ],
      ['a', 'b'],
      [[2]],
    ],
    [
      'treats a handler that throws as one that rejected',
      [
        { seq: 1, key: 'a', outcome: 'throw' },
        { seq: 2, key: 'b' },
      ],
      ['a', 'b'],
      [[2]],
    ],
    [
      'hands a rejected key out again when it is delivered again',
      [
        { seq: 1, key: 'a', outcome: 'fail' },
        { seq: 2, key: 'a' },
      ],
      ['a', 'a'],
      [[2]],
    ],
    ['acknowledges a delivery without key unhandled', [{ seq: 7 }], [], [[7]]],
  ])('%s', async (_case, deliveries, handled, acks) => {
    const world = queueWith()
    deliveries.forEach(world.push)
    // idle() covers the handlers but not the acknowledgement frame, which waits for a timer and
    // the storage flush; turn() covers those.
    await world.queue.idle()
    await turn()
    expect(world.handled).toEqual(handled)
    expect(world.acks).toEqual(acks)
  })

  it('splits a turn larger than the service takes in one frame into frames it takes', async () => {
    const world = queueWith()
    // Deliveries without a key pass through the queue in microtasks, so all of them join one batch
    // before its timer fires; the split into two frames comes only when it is sent.
    for (let seq = 1; seq <= MAX_ACK_SEQS + 5; seq++) world.push({ seq })
    await world.queue.idle()
    await turn()
    expect(world.acks.map((seqs) => seqs.length)).toEqual([MAX_ACK_SEQS, 5])
    expect(world.acks.flat()).toEqual(Array.from({ length: MAX_ACK_SEQS + 5 }, (_, index) => index + 1))
  })

  it('remembers handled keys across a restart, so a redelivery then is acknowledged unhandled', async () => {
    const first = queueWith()
    first.push({ seq: 1, key: 'a' })
    await first.queue.idle()
    await turn()
    expect(first.storage.getSync(HANDLED_KEY)).toEqual(['a'])

    const again = queueWith(first.storage)
    again.push({ seq: 9, key: 'a' })
    await again.queue.idle()
    await turn()
    expect(again.handled).toEqual([])
    expect(again.acks).toEqual([[9]])
  })

  it('acknowledges nothing while the handled keys cannot be stored', async () => {
    const storage = createFakePlatform().storage
    // The keys are persisted before the frame goes out, so a rejected flush skips the
    // acknowledgement and reaches the log instead.
    storage.flush = () => Promise.reject(new Error('disk full'))
    const world = queueWith(storage)
    world.push({ seq: 1, key: 'a' })
    await world.queue.idle()
    await turn()
    expect(world.acks).toEqual([])
    expect(world.logs.flat().join(' ')).toContain('could not remember handled messages')
  })

  it('gives later deliveries their turn when a handler is slow, and acknowledges it once it ends', async () => {
    vi.useFakeTimers()
    const world = queueWith(undefined, 1000)
    world.push({ seq: 1, key: 'slow', outcome: 'hang' })
    world.push({ seq: 2, key: 'b' })
    // Its key is still running when its turn comes, so it is neither handed out nor acknowledged;
    // sequence 3 therefore appears in no frame, even after the first run ends.
    world.push({ seq: 3, key: 'slow' })
    await vi.advanceTimersByTimeAsync(0)
    expect(world.handled).toEqual(['slow'])
    // The patience ends at 1000 ms and releases "b"; the extra millisecond leaves room for the
    // acknowledgement timer that "b" starts.
    await vi.advanceTimersByTimeAsync(1001)
    expect(world.handled).toEqual(['slow', 'b'])
    expect(world.acks).toEqual([[2]])
    world.hanging[0]()
    await vi.advanceTimersByTimeAsync(1)
    expect(world.acks).toEqual([[2], [1]])
  })

  it('on close drops what still waits and sends the gathered acknowledgements at once', async () => {
    const world = queueWith()
    world.push({ seq: 1, key: 'a', outcome: 'hang' })
    world.push({ seq: 2, key: 'b' })
    // Lets the handler of "a" start; closed any earlier, the queue would drop "a" as well and
    // there would be nothing in hanging to settle.
    await turn()
    world.queue.close()
    world.hanging[0]()
    await world.queue.idle()
    await turn()
    // Neither was acknowledged: "a" finished after the close (it is remembered for its redelivery).
    expect(world.handled).toEqual(['a'])
    expect(world.acks).toEqual([])
    // The late finish marked and persisted "a" without acknowledging it, so the new queue finds
    // the key in storage and does not run its handler.
    const after = queueWith(world.storage)
    after.push({ seq: 1, key: 'a' })
    await after.queue.idle()
    await turn()
    expect(after.handled).toEqual([])
  })

  it('on close acknowledges at once what was handled in this turn', async () => {
    const world = queueWith()
    world.push({ seq: 1, key: 'a' })
    await world.queue.idle()
    // The batch holds 1 but its timer has not fired. close() empties that same array and sends its
    // content synchronously, so the timer later finds nothing to send and the count stays at one
    // frame.
    world.queue.close()
    expect(world.acks).toEqual([[1]])
    await turn()
    expect(world.acks).toEqual([[1]])
  })
})
