/*
 * Pins which blanks joinCjk removes and which it keeps, one input and output per case.
 */
import { describe, expect, it } from 'vitest';
import { joinCjk } from './textRecognition';

describe('joinCjk', () => {
  // Full-width ｘ and ： count as CJK; ASCII digits do not.
  it.each([
    ['花 蓮 紅 茶', '花蓮紅茶'],
    ['花\t蓮\u3000 紅茶', '花蓮紅茶'],
    ['定價 ： 1 2 0 元', '定價： 1 2 0 元'],
    ['「 特 價 」', '「特價」'],
    ['ｘ Ｌ 號', 'ｘＬ號'],
    ['花蓮 Black Tea 500 ml', '花蓮 Black Tea 500 ml'],
    ['紅茶 500ml 一瓶', '紅茶 500ml 一瓶'],
    ['花 蓮\n紅 茶', '花蓮\n紅茶'],
    ['', ''],
  ])('%j reads %j', (text, joined) => {
    expect(joinCjk(text)).toBe(joined);
  });
});
