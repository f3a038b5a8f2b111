/** The contact at the end of the User-Agent that Imgur's API asks apps to send. */
export const AUTHOR_CONTACT = 'u/quilbrook';
