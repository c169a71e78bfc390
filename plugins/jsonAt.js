// Reading parsed JSON that may lack any level: the push plugin reads the
// operator's project file with it, and the prebuild check the file it wrote.

/**
 * What lies at a path of keys in parsed JSON, or undefined where the path leaves it:
 * the file may lack any level, or hold the wrong kind of value at it.
 * @param {unknown} value
 * @param {...(string | number)} keys
 * @returns {unknown}
 */
const at = (value, ...keys) =>
  keys.reduce(
    (here, key) =>
      typeof here === 'object' && here !== null
        ? /** @type {Record<string | number, unknown>} */ (here)[key]
        : undefined,
    value,
  );

module.exports = { at };
