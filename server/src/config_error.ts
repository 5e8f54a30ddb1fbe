/** A setting the server can't start with; the message names the setting and the bad entry. */
export class ConfigError extends Error {}
