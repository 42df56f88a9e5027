/** Lua scripts of the Redis store; the key layout they work on is described in redis.ts. */

/**
 * The body of both entry writes. A new key gets the next order number; `atCap` runs first when a new
 * key finds the collection at the user's cap and either makes room or refuses (returns 0). Replacing
 * an existing key is always allowed. Any write deletes the kept map JSON.
 */
const setEntryLua = (atCap: string) => `if redis.call('HEXISTS', KEYS[1], ARGV[1]) == 0 then
            if redis.call('HLEN', KEYS[1]) >= tonumber(ARGV[3]) then${atCap}
            end
            redis.call('HSET', KEYS[1], ARGV[1], ARGV[2])
            redis.call('ZADD', KEYS[2], redis.call('INCR', KEYS[3]), ARGV[1])
          else
            redis.call('HSET', KEYS[1], ARGV[1], ARGV[2])
          end
          redis.call('DEL', KEYS[4])
          return 1`;

// Every read-modify-write runs as one script or one MULTI, so instances sharing Redis never interleave.
export const SCRIPTS = {
  veloraSetEntry: {
    // KEYS: hash, order, seq, json; ARGV: record key, JSON, the user's cap. A new key past the cap is
    // refused (0) and nothing changes.
    numberOfKeys: 4,
    lua: setEntryLua(' return 0'),
  },
  /**
   * The history form of veloraSetEntry (play records), same KEYS and ARGV. At the cap a new key pushes
   * out the entry with the smallest save_time (read from each stored JSON; only at the cap, so the
   * scan of a full collection is rare), exactly one, also when the user holds more than the cap. Only
   * an empty collection with a cap of 0 refuses (0).
   */
  veloraSetHistoryEntry: {
    numberOfKeys: 4,
    lua: setEntryLua(`
              local all = redis.call('HGETALL', KEYS[1])
              local oldest, oldestTime
              for i = 1, #all, 2 do
                local ok, record = pcall(cjson.decode, all[i + 1])
                local time = ok and type(record) == 'table' and tonumber(record.save_time) or 0
                if oldest == nil or time < oldestTime then oldest, oldestTime = all[i], time end
              end
              if oldest == nil then return 0 end
              redis.call('HDEL', KEYS[1], oldest)
              redis.call('ZREM', KEYS[2], oldest)`),
  },
  /**
   * KEYS: hash, order, json; ARGV: largest text kept. The map as JSON text in first-added order.
   * Assembling it costs Redis about a millisecond for 200 records, so the text is kept (an hour at
   * most) until the next change of the collection deletes it; build and keep happen in one script,
   * so no change slips between. A text over the size given is not kept.
   */
  veloraMapJson: {
    numberOfKeys: 3,
    lua: `local cached = redis.call('GET', KEYS[3])
          if cached then return cached end
          local keys = redis.call('ZRANGE', KEYS[2], 0, -1)
          local parts = {}
          for _, key in ipairs(keys) do
            local value = redis.call('HGET', KEYS[1], key)
            if value then parts[#parts + 1] = cjson.encode(key) .. ':' .. value end
          end
          local json = '{' .. table.concat(parts, ',') .. '}'
          if #json <= tonumber(ARGV[1]) then redis.call('SET', KEYS[3], json, 'EX', 3600) end
          return json`,
  },
  /** KEYS: user hash, users, seq; ARGV: name, hash, role, banned. */
  veloraCreateUser: {
    numberOfKeys: 3,
    lua: `if redis.call('EXISTS', KEYS[1]) == 1 then return 0 end
          redis.call('HSET', KEYS[1], 'hash', ARGV[2], 'role', ARGV[3], 'banned', ARGV[4])
          redis.call('ZADD', KEYS[2], redis.call('INCR', KEYS[3]), ARGV[1])
          return 1`,
  },
  /** KEYS: user hash; ARGV: field, value. Changes only an existing user. */
  veloraSetUserField: {
    numberOfKeys: 1,
    lua: `if redis.call('EXISTS', KEYS[1]) == 0 then return 0 end
          redis.call('HSET', KEYS[1], ARGV[1], ARGV[2])
          return 1`,
  },
  /** KEYS: user hash, users, then the user's data keys and sessions; ARGV: name. */
  veloraDeleteUser: {
    numberOfKeys: 13,
    lua: `if redis.call('EXISTS', KEYS[1]) == 0 then return 0 end
          redis.call('ZREM', KEYS[2], ARGV[1])
          for i = 3, #KEYS do redis.call('DEL', KEYS[i]) end
          redis.call('DEL', KEYS[1])
          return 1`,
  },
  /**
   * KEYS: admin config; ARGV: expected revision, new JSON. Revision as adminConfigRevision reads it:
   * "" for no blob, "-" for a blob without a Revision text.
   */
  veloraReplaceAdminConfig: {
    numberOfKeys: 1,
    lua: `local current = redis.call('GET', KEYS[1])
          local revision = ''
          if current then
            revision = '-'
            local ok, blob = pcall(cjson.decode, current)
            if ok and type(blob) == 'table' and type(blob.Revision) == 'string' and blob.Revision ~= '' then
              revision = blob.Revision
            end
          end
          if revision ~= ARGV[1] then return 0 end
          redis.call('SET', KEYS[1], ARGV[2])
          return 1`,
  },
} as const;

export type ScriptName = keyof typeof SCRIPTS;
export type ScriptRunner = (...args: (string | number)[]) => Promise<number | string>;
