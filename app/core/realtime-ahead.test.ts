// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { fetchRealtimeAhead, REALTIME_CHUNKS_ID } from './realtime-ahead.js';

test('the realtime chunks kept inert in the page go to the head once, as module preloads', () => {
  document.body.innerHTML = `<template id="${REALTIME_CHUNKS_ID}"><link rel="modulepreload" crossorigin href="../assets/a.js"><link rel="modulepreload" crossorigin href="../assets/b.js"></template>`;
  expect(document.head.querySelectorAll('link[rel="modulepreload"]')).toHaveLength(0);
  fetchRealtimeAhead();
  fetchRealtimeAhead();
  expect([...document.head.querySelectorAll('link[rel="modulepreload"]')].map((l) => l.getAttribute('href'))).toEqual(['../assets/a.js', '../assets/b.js']);
  expect(document.getElementById(REALTIME_CHUNKS_ID)).toBeNull();
});
