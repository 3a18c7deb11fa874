/*
 * Checks the shared UI components in a real browser, where computed colours, shadow roots and
 * native inputs can be read. A test mounts a component, or an empty app for the dialogs, through
 * renderInApp, waits with expect.poll or expect.element until the custom elements have drawn, and
 * only then reads styles, attributes or callbacks directly. The app language is state shared by
 * all the tests: two of them switch it to English, and the hook below sets it back, since the
 * other tests expect Russian text. The lookup helpers search the whole document, so they count on
 * one mounted screen at a time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { observer } from 'mobx-react-lite';
import { ApiException } from '../api';
import { FormatError } from '../domain';
import { tr, useAppLanguage } from '../l10n';
import { appFrame, renderInApp, switchLanguage } from './testing';
import {
  AppButton,
  AppField,
  AppForm,
  AppPage,
  AppPageHeader,
  AppSectionNavigation,
  AppSelect,
  confirmAction,
  ErrorBox,
  FormValidation,
  Muted,
  ObservableText,
  SectionCard,
} from './index';

afterEach(async () => {
  // Awaited, so the next test does not mount while the switch is still under way.
  await switchLanguage('ru');
});

/**
 * These are strings in the form getComputedStyle returns for an opaque colour. The tests compare
 * them exactly, so the same colour in hex would not match.
 */
const RED = 'rgb(179, 77, 77)';
const LIME = 'rgb(200, 239, 103)';
const GREY = 'rgb(245, 246, 248)';

describe('ErrorBox', () => {
  // A retry action is passed on purpose: it alone must not bring up the box or its button.
  it('draws nothing without an error', async () => {
    const screen = await renderInApp(
      <div data-testid="holder">
        <ErrorBox error={undefined} onRetry={() => undefined} />
      </div>,
    );
    const holder = screen.getByTestId('holder').element() as HTMLElement;
    expect(holder.childElementCount).toBe(0);
    // The height is checked as well as the child count, so that an absent error takes no space in
    // the layout.
    expect(holder.getBoundingClientRect().height).toBe(0);
  });

  it('shows the text without a button when there is no retry', async () => {
    const screen = await renderInApp(<ErrorBox error={new FormatError('Скопировано')} />);
    await expect.element(screen.getByRole('alert')).toHaveTextContent('Скопировано');
    // elements() lists the current matches without waiting. It comes after the awaited alert text,
    // because before the box is drawn an empty list would prove nothing.
    expect(screen.getByRole('button').elements()).toHaveLength(0);
  });

  it('shows a server detail and retries through its button', async () => {
    const retry = vi.fn();
    const screen = await renderInApp(
      <ErrorBox error={new ApiException(400, { detail: 'Не удалось скопировать. Выделите текст и скопируйте его вручную.' })} onRetry={retry} />,
    );
    const box = screen.getByRole('alert');
    await expect.element(box).toHaveTextContent('Не удалось скопировать. Выделите текст и скопируйте его вручную.');
    expect(getComputedStyle(box.element()).backgroundColor).toBe('rgb(255, 241, 239)');
    await screen.getByRole('button', { name: 'Повторить' }).click();
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

describe('AppButton', () => {
  // The last row sets the precedence: with both flags given, danger decides the background and
  // secondary has no effect on it.
  it.each([
    { props: {}, background: LIME },
    { props: { secondary: true }, background: GREY },
    { props: { danger: true }, background: RED },
    { props: { danger: true, secondary: true }, background: RED },
  ])('$props is drawn in $background', async ({ props, background }) => {
    // The row's props are spread last and would override the label or the action if a row named
    // them.
    const screen = await renderInApp(<AppButton label="Действие" onPressed={() => undefined} {...props} />);
    const button = screen.getByRole('button', { name: 'Действие' });
    await expect.element(button).toBeEnabled();
    expect(getComputedStyle(button.element()).backgroundColor).toBe(background);
  });

  it('cannot be pressed without an action', async () => {
    const screen = await renderInApp(<AppButton label="Действие" />);
    await expect.element(screen.getByRole('button', { name: 'Действие' })).toBeDisabled();
  });
});

describe('AppSelect', () => {
  // The keys are what the select takes and reports, the values what the user sees, so a test
  // clicks "Второй" but expects 'b'.
  const options = new Map([
    ['a', 'Первый'],
    ['b', 'Второй'],
    ['c', 'Третий'],
  ]);

  // Looks the element up afresh on each call. The cast hides a possible null, so call it only
  // while an AppSelect is mounted.
  function selectElement(): HTMLIonSelectElement {
    return document.querySelector('ion-select') as HTMLIonSelectElement;
  }

  it('shows nothing for a value that is not a key and still offers every option', async () => {
    const changed = vi.fn();
    const screen = await renderInApp(<AppSelect label="Выбор" value="zz" options={options} onChanged={changed} />);
    // ion-select draws its text inside its shadow root some time after mounting. Without this wait
    // the non-null assertions on the next line could fail.
    await expect.poll(() => selectElement().shadowRoot?.querySelector('.select-text')).toBeTruthy();
    expect(selectElement().shadowRoot!.querySelector('.select-text')!.textContent).toBe('');
    // The unknown 'zz' must not reach the element: its value stays undefined, the same as with no
    // choice made.
    expect(selectElement().value).toBeUndefined();
    await userEvent.click(selectElement());
    const radios = screen.getByRole('radio');
    // The options appear in an overlay only after the click, hence the poll. Three radios for
    // three map entries show that the bad value removed none of them.
    await expect.poll(() => radios.elements().length).toBe(3);
    await screen.getByRole('radio', { name: 'Второй' }).click();
    expect(changed).toHaveBeenCalledWith('b');
  });

  // The choice goes 'a' from the prop, 'c' from the user, still 'c' after a redraw with 'a', then
  // 'b' from a new prop. Only a change of the prop moves the select, so a screen that ignores
  // onChanged does not undo what the user picked.
  it('keeps the user choice until the screen gives a different value', async () => {
    const screen = await renderInApp(<AppSelect label="Выбор" value="a" options={options} onChanged={() => undefined} />);
    await expect.poll(() => selectElement().value).toBe('a');
    await userEvent.click(selectElement());
    await screen.getByRole('radio', { name: 'Третий' }).click();
    await expect.poll(() => selectElement().value).toBe('c');

    // rerender replaces the whole tree, so the select is passed inside its frame again. A tree of
    // another shape would mount a new select and lose the choice under test.
    await screen.rerender(appFrame(<AppSelect label="Выбор" value="a" options={options} onChanged={() => undefined} />));
    expect(selectElement().value).toBe('c');
    await screen.rerender(appFrame(<AppSelect label="Выбор" value="b" options={options} onChanged={() => undefined} />));
    await expect.poll(() => selectElement().value).toBe('b');
  });
});

describe('AppSectionNavigation', () => {
  // The test never updates the selected prop, so "Карта" stays selected through both clicks and
  // its own click is the one on an already selected chip.
  it('reports every tap, the selected chip included, and marks only the selected one', async () => {
    const selected = vi.fn();
    const sections: [string, string][] = [
      ['list', 'Список'],
      ['map', 'Карта'],
    ];
    const screen = await renderInApp(<AppSectionNavigation selected="map" sections={sections} onSelected={selected} />);
    const map = screen.getByRole('button', { name: 'Карта' });
    const list = screen.getByRole('button', { name: 'Список' });
    await expect.element(map).toHaveAttribute('aria-pressed', 'true');
    await expect.element(list).toHaveAttribute('aria-pressed', 'false');
    expect(getComputedStyle(map.element()).backgroundColor).toBe('rgb(20, 35, 46)');
    expect(getComputedStyle(list.element()).color).toBe('rgb(24, 40, 50)');
    await map.click();
    await list.click();
    // Each entry of mock.calls is the argument list of one call, so this checks the order, the
    // number of calls and that the section key is the only argument.
    expect(selected.mock.calls).toEqual([['map'], ['list']]);
  });
});

describe('AppPage', () => {
  // Returns null when the page has no refresher, which one test expects and the other waits out.
  function refresher(): HTMLIonRefresherElement | null {
    return document.querySelector('ion-refresher');
  }

  it('has no pull-to-refresh without an action, yet scrolls when short', async () => {
    await renderInApp(
      <AppPage>
        <Muted text="Мало текста" />
      </AppPage>,
    );
    const content = document.querySelector('ion-content')!;
    // ion-content scrolls an inner element and not itself, so the heights have to be read from the
    // element this promise gives.
    const scroller = await content.getScrollElement();
    await expect.poll(() => scroller.scrollHeight).toBeGreaterThan(scroller.clientHeight);
    // Checked after the poll above, when the page is known to be laid out, so null means absent
    // and not merely late.
    expect(refresher()).toBeNull();
  });

  // Both rows must end the same way: a failed refresh has to hide the spinner too, or it would
  // turn for ever. Each row gets the resolvers and settles the action when the test is ready.
  it.each([
    { outcome: 'resolves', settle: (done: PromiseWithResolvers<void>) => done.resolve() },
    { outcome: 'rejects', settle: (done: PromiseWithResolvers<void>) => done.reject(new Error('offline')) },
  ])('keeps the spinner until the action $outcome, running it once', async ({ settle }) => {
    // A promise settled from outside keeps the action pending for as long as the test needs to
    // look at the spinner.
    const done = Promise.withResolvers<void>();
    const action = vi.fn(() => done.promise);
    await renderInApp(
      <AppPage onRefresh={action}>
        <Muted text="Мало текста" />
      </AppPage>,
    );
    await expect.poll(() => refresher()).not.toBeNull();
    const complete = vi.fn();
    // A real pull ends in this event; its detail's complete() is what hides the spinner.
    refresher()!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    await expect.poll(() => action.mock.calls.length).toBe(1);
    // A poll cannot show that something does not happen, so the test gives an early complete() 50
    // ms to appear before checking that there was none.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(complete).not.toHaveBeenCalled();
    settle(done);
    await expect.poll(() => complete.mock.calls.length).toBe(1);
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('AppField', () => {
  // Finds the host by its label property and returns the native element inside it. Before the
  // field is mounted it throws, and before Ionic has drawn the inner element it gives null in
  // spite of the assertion, so callers poll it first. Labels must differ within a screen, as the
  // first match wins.
  function nativeInput(label: string): HTMLInputElement | HTMLTextAreaElement {
    const host = [...document.querySelectorAll('ion-input, ion-textarea')].find(
      (el) => (el as HTMLIonInputElement).label === label,
    );
    return host!.querySelector('input, textarea')!;
  }

  // The third row shows that obscure overrides the keyboard: a 'text' field becomes type
  // 'password' and loses capitals, correction and spell checking. An email field loses only the
  // capitals.
  it.each([
    { keyboard: 'text', obscure: false, type: 'text', capitals: 'sentences', correct: 'on' },
    { keyboard: 'email', obscure: false, type: 'email', capitals: 'off', correct: 'on' },
    { keyboard: 'text', obscure: true, type: 'password', capitals: 'off', correct: 'off' },
  ] as const)('$keyboard field (obscure: $obscure)', async ({ keyboard, obscure, type, capitals, correct }) => {
    await renderInApp(<AppField label="Поле" controller={new ObservableText()} keyboard={keyboard} obscure={obscure} />);
    await expect.poll(() => nativeInput('Поле')).toBeTruthy();
    const input = nativeInput('Поле');
    expect(input.getAttribute('type')).toBe(type);
    expect(input.getAttribute('autocapitalize')).toBe(capitals);
    expect(input.getAttribute('autocorrect')).toBe(correct);
    expect(input.spellcheck).toBe(!obscure);
  });

  it('is a text area with more lines and is locked when disabled', async () => {
    await renderInApp(<AppField label="Заметка" controller={new ObservableText()} maxLines={4} enabled={false} />);
    // The poll covers the time before the native element exists; tagName is in capitals for HTML
    // elements.
    await expect.poll(() => nativeInput('Заметка')?.tagName).toBe('TEXTAREA');
    expect((nativeInput('Заметка') as HTMLTextAreaElement).rows).toBe(4);
    expect(nativeInput('Заметка').disabled).toBe(true);
  });

  it('writes edits to its controller and takes part in the form validation', async () => {
    const name = new ObservableText();
    const email = new ObservableText('ok@example.test');
    const form = new FormValidation();
    const changes = vi.fn();
    // A validator returns the message for a bad value and null for a good one. Text of spaces
    // alone is trimmed to '' and counts as missing.
    const required = (text: string) => (text.trim() === '' ? 'Обязательное поле' : null);
    await renderInApp(
      <AppForm validation={form}>
        <AppField label="Имя" controller={name} validator={required} onChanged={changes} />
        <AppField label="Почта" controller={email} validator={required} keyboard="email" />
      </AppForm>,
    );
    await expect.poll(() => nativeInput('Имя')).toBeTruthy();
    // An empty required field must not complain before the form is first validated.
    expect(document.body.textContent).not.toContain('Обязательное поле');

    // The name is empty and the email is filled in, so the form as a whole fails while just one
    // field is marked.
    expect(form.validate()).toBe(false);
    await expect.poll(() => document.querySelectorAll('ion-input.ion-invalid').length).toBe(1);
    expect((document.querySelector('ion-input.ion-invalid') as HTMLIonInputElement).errorText).toBe('Обязательное поле');

    await userEvent.type(nativeInput('Имя'), 'Аня');
    expect(name.text).toBe('Аня');
    // Typing calls onChanged more than once, so only the last call is compared: it carries the
    // whole text, not the last letter.
    expect(changes).toHaveBeenLastCalledWith('Аня');
    // The mark goes as the user types, before validate() is called again.
    await expect.poll(() => document.querySelectorAll('ion-input.ion-invalid').length).toBe(0);
    expect(form.validate()).toBe(true);
  });

  // One line gives an ion-input and four an ion-textarea, so the lookups below accept either. The
  // short label "Имя" is the control that must keep the usual look.
  it.each([1, 4])('shows a label wider than the field whole above its outline, still naming it (%i lines)', async (lines) => {
    const long = 'Причина допуска пересечения расписания для всей серии занятий клуба';
    await renderInApp(
      <>
        <AppField label="Имя" controller={new ObservableText()} maxLines={lines} />
        <AppField label={long} controller={new ObservableText()} maxLines={lines} />
      </>,
    );
    const host = (label: string) =>
      [...document.querySelectorAll<HTMLIonInputElement>('ion-input, ion-textarea')].find((el) => el.label === label)!;
    await expect.poll(() => host(long)?.classList.contains('korda-field--label-above')).toBe(true);
    expect(host(long).dataset.label).toBe(long);
    // A pseudo-element is not a node in the document, so its style can be read only through this
    // second argument.
    const above = getComputedStyle(host(long), '::before');
    // The part after the slash is the CSS alternative text. Being empty, it keeps screen readers
    // from announcing the drawn label on top of the field's own name.
    expect(above.content).toBe(`"${long}" / ""`);
    // Two lines at 412 px, inside the field's width.
    expect(parseFloat(above.height)).toBeGreaterThan(20);
    // Ionic's own label is squeezed to at most 1 px so that the text is not seen twice, yet the
    // textbox must still be found by that name below.
    expect(host(long).querySelector('.label-text-wrapper')!.getBoundingClientRect().width).toBeLessThanOrEqual(1);
    await expect.element(page.getByRole('textbox', { name: long })).toBeInTheDocument();
    expect(host('Имя').classList.contains('korda-field--label-above')).toBe(false);
    expect(host('Имя').querySelector('.label-text-wrapper')!.getBoundingClientRect().width).toBeGreaterThan(20);
  });
});

describe('confirmAction', () => {
  it.each([
    { button: 'Подтвердить', answer: true },
    { button: 'Назад', answer: false },
  ])('answers $answer for $button', async ({ button, answer }) => {
    await renderInApp(null);
    // Not awaited here: the promise settles only after a button is pressed, so awaiting it now
    // would hang the test.
    const result = confirmAction('Удалить запись?', 'Её нельзя будет вернуть.');
    await expect.poll(() => document.querySelector('ion-alert .alert-message')?.textContent).toBe('Её нельзя будет вернуть.');
    // Written as given, not in capitals as Ionic's own style would have them.
    const shown = [...document.querySelectorAll<HTMLElement>('ion-alert button')].map((node) => getComputedStyle(node).textTransform);
    // Two entries also prove that the alert has exactly two buttons.
    expect(shown).toEqual(['none', 'none']);
    await page.getByRole('button', { name: button }).click();
    expect(await result).toBe(answer);
  });

  it('stays in one language when the language changes while it is open', async () => {
    await renderInApp(null);
    // Both texts are translated before the call. The button captions come from confirmAction
    // itself, so they are the ones that could slip into English after the switch.
    const result = confirmAction(tr('Уйти без сохранения?'), tr('Скопировано'));
    await expect.poll(() => document.querySelector('ion-alert .alert-title')?.textContent).toBe('Уйти без сохранения?');
    await switchLanguage('en');
    await expect.element(page.getByRole('button', { name: 'Подтвердить' })).toBeVisible();
    const texts = () =>
      [...document.querySelectorAll('ion-alert .alert-title, ion-alert .alert-message, ion-alert button')].map((node) =>
        node.textContent?.trim(),
      );
    // querySelectorAll returns nodes in document order whatever the order of the selectors: title,
    // message, then the refusing button before the confirming one.
    expect(texts()).toEqual(['Уйти без сохранения?', 'Скопировано', 'Назад', 'Подтвердить']);
    // Answering closes the alert, so neither it nor a pending promise is left for the next test.
    await page.getByRole('button', { name: 'Назад' }).click();
    expect(await result).toBe(false);
  });
});

describe('a change of language', () => {
  // The labels go through tr on each render, so they change only if the component renders again.
  // The error instead holds plain Russian text, and it is ErrorBox that has to translate it.
  const Screen = observer(function Screen() {
    useAppLanguage();
    return (
      <AppPage>
        <AppPageHeader eyebrow={tr('Поддержка')} title={tr('Жалоба на сообщение')} subtitle={tr('Скопировано')} />
        <SectionCard>
          <Muted text={tr('Конфиденциальность')} />
        </SectionCard>
        <ErrorBox error={new FormatError('Уйти без сохранения?')} onRetry={() => undefined} />
        <AppButton label={tr('Сохранить')} onPressed={() => undefined} />
        <AppSectionNavigation selected="a" sections={[['a', tr('Закрыть')]]} onSelected={() => undefined} />
        <AppSelect label={tr('Отмена')} value={null} options={[]} onChanged={() => undefined} />
        <AppField label={tr('Скопировать')} controller={new ObservableText()} />
      </AppPage>
    );
  });

  it('redraws every kit text in place', async () => {
    const screen = await renderInApp(<Screen />);
    const box = screen.getByRole('alert');
    await expect.element(box).toHaveTextContent('Уйти без сохранения?');
    // The node is kept so that it can be compared after the switch: the same node means the text
    // changed in place and the box was not mounted anew.
    const boxNode = box.element();

    await switchLanguage('en');

    await expect.element(box).toHaveTextContent('Leave without saving?');
    expect(box.element()).toBe(boxNode);
    await expect.element(screen.getByRole('button', { name: 'Retry' })).toBeVisible();
    await expect.element(screen.getByRole('heading', { name: 'Report a message' })).toBeVisible();
    const text = document.querySelector('ion-content')!.textContent;
    // textContent ignores CSS, so the capitals of 'SUPPORT' are in the text itself and not an
    // effect of styling.
    for (const expected of ['SUPPORT', 'Copied', 'Privacy', 'Save', 'Close']) expect(text).toContain(expected);
    // The labels of the select and the input are read as properties, since textContent does not
    // reach into a shadow root.
    expect((document.querySelector('ion-select') as HTMLIonSelectElement).label).toBe('Cancel');
    expect((document.querySelector('ion-input') as HTMLIonInputElement).label).toBe('Copy');
  });
});
