// The options the Quilbrook server and the demo take on their command lines (`npm start -- --lan`).
// Anything else is refused in words that list what is known, rather than ignored: a mistyped
// option would otherwise start a server that does something else than was asked.

/** The server's options and what each does. */
export const SERVER_OPTIONS = {
  '--lan': 'listen on the network too, over HTTPS, so that phones can pair and read',
};

/** The demo runs on this computer only and takes no options. */
export const DEMO_OPTIONS = {};

/** What is wrong with the arguments, in words, or null when every one is known. */
export function optionProblem(args, options, command) {
  const unknown = args.filter((arg) => !Object.hasOwn(options, arg));
  if (unknown.length === 0) return null;
  const known = Object.entries(options).map(([name, what]) => `  ${name}  ${what}`);
  const named = unknown.map((arg) => JSON.stringify(arg)).join(', ');
  return known.length === 0
    ? `${command} takes no options, not ${named}`
    : [`${command} does not know ${named}; it takes:`, ...known].join('\n');
}
