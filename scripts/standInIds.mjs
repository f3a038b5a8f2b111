// The stand-in Imgur client id of the tests: plainly fake, and the same in every runner (the Node
// tests' environment and the servers of the browser tests), since the stand-in upstream checks it.
export const STAND_IN_IMGUR_CLIENT_ID = 'stand-in-imgur-client';
