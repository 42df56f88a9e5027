import type { Redis } from 'ioredis';

/**
 * Commands that change nothing. Any other command on the connection (scripts included, as a script
 * may write) counts as a write.
 */
// prettier-ignore
const READ_COMMANDS = new Set([
  'get', 'mget', 'hget', 'hmget', 'hgetall', 'hexists', 'hlen', 'hkeys', 'zrange', 'zrevrange',
  'zscore', 'zcard', 'exists', 'ttl', 'pttl', 'type', 'scan', 'hscan', 'zscan', 'ping', 'info',
]);

/**
 * Calls `wrote` each time Redis has answered a write sent on `connection` (answered or refused: a
 * refused command may still have changed something before it failed). The read memory uses it so
 * that a PING must leave after this instance's latest write before a read is answered from memory.
 * The connection is the store's alone, and pipelines and transactions go through the same call
 * (ioredis's sendCommand), so this sees every write the store makes.
 */
export function onOwnWrites(connection: Redis, wrote: () => void): void {
  const send = connection.sendCommand.bind(connection);
  connection.sendCommand = (command, ...rest) => {
    const sent = send(command, ...rest);
    if (!READ_COMMANDS.has(command.name.toLowerCase())) command.promise.then(wrote, wrote);
    return sent;
  };
}
