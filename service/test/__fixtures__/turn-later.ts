import { SqliteDriver } from 'kysely'

/**
 * Makes the embedded database answer each statement a turn of the event loop
 * later, as a database across a network does. Its driver otherwise answers
 * within the same turn, so a handler's statements never interleave with
 * another request's, and a read-then-write window between them cannot show.
 * Answers the function that puts the driver back.
 */
export function answerATurnLater(): () => void {
  const proto = SqliteDriver.prototype
  const original = proto.acquireConnection
  proto.acquireConnection = async function (this: SqliteDriver) {
    await new Promise((resolve) => setImmediate(resolve))
    return original.call(this)
  }
  return () => {
    proto.acquireConnection = original
  }
}
