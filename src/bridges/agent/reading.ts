// The web-tab agent's reading half: which site and kind of page this is, and what
// its profile and its thread show. Pure reading of the live page, no side effects.

export { classify, RESERVED, type PageKind } from './classify.ts';
export { all, clipText, first, firstMatches, firstText, lastMatches, meta, txt } from './dom.ts';
export { cleanTitleName, jsonLdPerson, parseCount } from './parse.ts';
export { READERS, joinedDate, type ProfileReader, type ProfileReading } from './readers.ts';
export { THREADS, type ThreadFinder, type ThreadItem, type ThreadReading } from './threads.ts';
