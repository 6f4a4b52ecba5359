import { describe, expect, it } from 'vitest';
import { spokenToUrl } from '../../src/command/index.js';

const search = 'https://www.google.com/search?q=';

describe('spokenToUrl', () => {
  it.each([
    ['zelvan tokmira nokta com nokta te er', 'zelvantokmira.com.tr'],
    ['zelvan tokmira nokta com nokta tr', 'zelvantokmira.com.tr'],
    ['zelvan tire tokmira nokta com', 'zelvan-tokmira.com'],
    ['tokmira şehir dot kom', 'tokmirasehir.com'],
    ['vav vav vav zelvan nokta com', 'zelvan.com'],
    ['dabiliyu dabiliyu dabiliyu zelvan nokta com', 'zelvan.com'],
    ['www zelvan nokta com', 'zelvan.com'],
    ['komzelvan nokta com', 'komzelvan.com'],
    ['  Zelvan   NOKTA   Com  ', 'zelvan.com'],
    // The words of the table are replaced only whole; "tr" stays as spoken.
    ['zelvan noktalar nokta com', 'zelvannoktalar.com'],
    ['zelvan nokta com nokta tee er', 'zelvan.com.teeer'],
    // ASCII word boundaries: a non-ASCII letter does not join "www" to its word.
    ['âwww nokta com', 'â.com'],
    ['zelvan.com', 'zelvan.com'],
  ])('%j -> https://%s', (spoken, host) => {
    expect(spokenToUrl(spoken)).toBe('https://' + host);
  });

  it.each([
    ['www nokta zelvan nokta com', 'www+nokta+zelvan+nokta+com'],
    ['zelvan tokmira', 'zelvan+tokmira'],
    ['zelvan nokta', 'zelvan+nokta'],
    ['nokta', 'nokta'],
    ['tokmira şehir', 'tokmira+%C5%9Fehir'],
    // The query is the text exactly as dictated, surrounding blanks and capitals included.
    [' Zelvan İzmir ', '+Zelvan+%C4%B0zmir+'],
    ['', ''],
    ['   ', '+++'],
    ['vav', 'vav'],
    ['zelvan\ud800', 'zelvan%EF%BF%BD'],
  ])('%j -> a web search for %j', (spoken, query) => {
    expect(spokenToUrl(spoken)).toBe(search + query);
  });
});
