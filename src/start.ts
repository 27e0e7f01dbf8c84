/**
 * The page's entry. On a first visit the page puts the intro's first picture up by itself
 * (public/start-picture.js) and the app's own code is asked for only once that picture has been
 * painted: a phone on a slow network spends its first bandwidth on what its user sees, and the
 * picture's paint waits on none of the app's files. Every other start asks for the code at once.
 * The page's stylesheet comes with this entry, so the splash is styled before any app code arrives.
 */
import './theme/global.css';
import { systemClock } from './app/core/clock';
import { pictureFirst } from './app/startup/first-picture';

await pictureFirst(window.appCodeAfterPicture, systemClock);
await import('./main');
