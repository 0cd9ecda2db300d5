// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { bindCommonBehaviours, emailLooksValid, markEmail, scrollUp } from './shell.js';

describe('e-mail mark', () => {
  it.each([
    ['ana@evento.com', true],
    ['ana.lopez-2_x@mail.evento.es', true],
    ['a@b.info', true],
    ['a@b.museo', false], // last label of five letters
    ['a@b.c', false],
    ['ana@evento', false],
    ['ana evento@x.com', false],
    ['@evento.com', false],
    ['ana@@evento.com', false],
  ])('%s -> %s', (address, valid) => {
    // The last label must have 2 to 4 characters, so "info" passes while "museo" and "c" fail. A
    // second "@" fits none of the character sets.
    expect(emailLooksValid(address)).toBe(valid);
  });

  it('shows one mark for a value and none for an empty field', () => {
    document.body.replaceChildren();
    // Both marks start visible and markEmail skips an id it can't find, so each must be in the
    // page and each call has to set both.
    for (const id of ['ok-mail', 'wrong-mail']) document.body.append(Object.assign(document.createElement('span'), { id }));
    const shown = () => ['ok-mail', 'wrong-mail'].filter((id) => !document.getElementById(id)!.hidden);
    markEmail('ana@evento.com');
    expect(shown()).toEqual(['ok-mail']);
    markEmail('ana@evento');
    expect(shown()).toEqual(['wrong-mail']);
    markEmail('');
    expect(shown()).toEqual([]);
  });
});

describe('back-to-top link', () => {
  beforeEach(() => {
    // Emptying the body also detaches the link that the module remembers between tests; scrollUp
    // checks that it is still connected, so a later test can get a new one.
    document.body.replaceChildren();
    Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
  });

  function containerOf(height: number): void {
    const container = document.createElement('div');
    container.className = 'container';
    // The test DOM does no layout, so the height scrollUp reads has to be set by hand.
    Object.defineProperty(container, 'offsetHeight', { value: height });
    document.body.append(container);
  }

  // With the window at 800, the limit is 2 * 800 = 1600 and must be exceeded: 1601 gets the link.
  it.each([
    [1600, 0], // exactly twice the window: no link
    [1601, 1],
    [500, 0],
  ])('a container %i px high gets %i link', (height, links) => {
    containerOf(height);
    scrollUp();
    expect(document.querySelectorAll('.gridbackup')).toHaveLength(links);
  });

  it('is added once however often the routine runs, and shows only above 750 px', () => {
    containerOf(5000);
    scrollUp();
    scrollUp();
    const links = document.querySelectorAll('.gridbackup');
    expect(links).toHaveLength(1);
    for (const [offset, shown] of [[750, false], [751, true], [10, false]] as const) {
      Object.defineProperty(window, 'scrollY', { value: offset, configurable: true });
      // Changing scrollY alone does nothing; the class is recomputed in the scroll listener. The
      // last offset, 10, checks that the class is taken away again.
      window.dispatchEvent(new Event('scroll'));
      expect(links[0]!.classList.contains('show')).toBe(shown);
    }
  });
});

describe('password eye', () => {
  it('switches the field between hidden and plain text, and the two controls', () => {
    document.body.replaceChildren();
    // The three ids form one entry of the module's eye table, which ties both controls to their
    // field.
    const field = Object.assign(document.createElement('input'), { id: 'code', type: 'password' });
    const show = Object.assign(document.createElement('button'), { id: 'show-pwd' });
    const hide = Object.assign(document.createElement('button'), { id: 'hide-pwd', hidden: true });
    // Clicks are handled by one listener on the document, so the controls must be attached for
    // their clicks to bubble up to it.
    document.body.append(field, show, hide);
    bindCommonBehaviours();
    show.click();
    expect([field.type, show.hidden, hide.hidden]).toEqual(['text', true, false]);
    hide.click();
    expect([field.type, show.hidden, hide.hidden]).toEqual(['password', false, true]);
  });
});
