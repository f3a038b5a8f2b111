// The stand-in Imgur client id of the tests: obviously fake, and the same in every runner (the Node
// tests' environment and the browser tests' build), since the stand-in upstream checks it.
export const STAND_IN_IMGUR_CLIENT_ID = 'f31c07d6e2b4a90';
