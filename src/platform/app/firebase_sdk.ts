// The browser's Firebase in a file of the web build's own, which index.html names so that the
// browser fetches it beside the first script.
export { getApps, initializeApp } from 'firebase/app';
