// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFeedbackImplementation, type FeedbackImplementation } from './feedback/feedback';
import { TarvGlyph } from './theme/icons';
import { AnimatedValueText, DoneCheckDisc, StaggeredEntrance, SuccessCheckBadge } from './animations';
import { IconBadge, ProductThumbnail, accentColorForText, initialOf } from './badges';
import { AppButton, AppCard, NamedTapArea, PressFeedback, PressableCard } from './buttons';
import { setReduceMotionOverride, staggerTiming, rollingPositions, digitsValue } from './motion';
import { RollingNumberText, ShakeOnError } from './motion-views';
import { TableRowItem, TableView, TileSection, maxWidthFor } from './sections';
import { renderWithTheme } from './render.testing';

/**
 * Each method appends its own name to the array it was given. Tests push their actions to the same
 * array, so one comparison proves both what happened and in which order.
 */
function recordingFeedback(log: string[]): FeedbackImplementation {
  return {
    tap: () => log.push('tap'),
    add: () => log.push('add'),
    success: () => log.push('success'),
    milestone: () => log.push('milestone'),
    error: () => log.push('error'),
  };
}

let log: string[];
// The recorder keeps the array it receives, so the fresh one must be assigned first; a test that
// reassigned `log` later would no longer see the sounds. Motion starts enabled, and the cases
// about reduced motion change it themselves.
beforeEach(() => {
  log = [];
  setFeedbackImplementation(recordingFeedback(log));
  setReduceMotionOverride(false);
});
// Feedback and motion are module-level settings shared by the whole file, so both are reset to
// null and no test inherits the choice of the one before.
afterEach(() => {
  cleanup();
  setFeedbackImplementation(null);
  setReduceMotionOverride(null);
});

describe('AppButton', () => {
  it('plays the tap feedback, then runs the action', () => {
    renderWithTheme(<AppButton label="Cobrar" onClick={() => log.push('action')} />);
    fireEvent.click(screen.getByRole('button', { name: 'Cobrar' }));
    expect(log).toEqual(['tap', 'action']);
  });

  // The table is built while the tests are being collected, before `log` holds an array. That
  // works because the closure reads the variable only when it is called. The first row passes no
  // `disabled` prop: a missing action alone has to disable the button.
  it.each([
    ['without an action', { onClick: undefined, loading: false }, 'Cobrar'],
    ['while loading', { onClick: () => log.push('action'), loading: true }, 'Cobrar, cargando'],
  ])('%s it is announced disabled, does not press, sound or fire', (_case, props, name) => {
    renderWithTheme(<AppButton label="Cobrar" {...props} />);
    const button = screen.getByRole('button', { name });
    expect(button).toHaveProperty('disabled', true);
    fireEvent.pointerDown(button);
    // The press state is checked apart from the click, since a disabled button could still shrink
    // under the finger without running anything.
    expect(button.getAttribute('data-pressed')).toBe('0');
    fireEvent.click(button);
    expect(log).toEqual([]);
  });

  it('a loading button shows the spinner instead of its label and keeps its fill, with no border', () => {
    renderWithTheme(<AppButton label="Guardar" kind="secondary" loading onClick={() => undefined} />);
    // The accessible name keeps the label and adds "cargando", although the visible label has
    // given way to the spinner. A screen reader therefore still hears which action is running.
    const button = screen.getByRole('button', { name: 'Guardar, cargando' });
    expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeTruthy();
    expect(button.textContent).not.toContain('Guardar');
    expect(button.style.border).toBe('');
  });

  it('an icon-only button is still named by its label', () => {
    renderWithTheme(<AppButton label="Una más" icon={TarvGlyph.add} iconOnly onClick={() => undefined} />);
    const button = screen.getByRole('button', { name: 'Una más' });
    // With no text inside, the name can come only from an attribute. The glyph is found by its
    // code in upper-case hexadecimal, the form the selector has to match exactly.
    expect(button.textContent).toBe('');
    expect(button.querySelector('[data-glyph="0xE0A1"]')).not.toBeNull();
  });

  it('a primary button has a shadow in the dark theme only', () => {
    const light = renderWithTheme(<AppButton label="A" onClick={() => undefined} />, 'light');
    expect(screen.getByRole('button', { name: 'A' }).style.boxShadow).toBe('');
    // Cleanup runs only after the test, so without this unmount the second render would leave two
    // buttons named "A" and `getByRole` would throw.
    light.unmount();
    renderWithTheme(<AppButton label="A" onClick={() => undefined} />, 'dark');
    // Only the colour is fixed here; offsets and blur may change without breaking the test.
    expect(screen.getByRole('button', { name: 'A' }).style.boxShadow).toContain('rgba(59, 130, 255, 0.35)');
  });

  it.each([
    [false, 'scale(0.98)'],
    [true, 'none'],
  ])('pressed with reduced motion %s it is drawn at %s', (reduce, transform) => {
    setReduceMotionOverride(reduce);
    renderWithTheme(<AppButton label="Vender" onClick={() => undefined} />);
    const button = screen.getByRole('button', { name: 'Vender' });
    fireEvent.pointerDown(button);
    // The press is tracked under both settings; reduced motion takes away only the shrinking,
    // which the next line checks.
    expect(button.getAttribute('data-pressed')).toBe('1');
    expect(button.style.transform).toBe(transform);
    fireEvent.pointerUp(button);
    expect(button.style.transform).toBe('none');
  });
});

describe('cards', () => {
  it('a card without an action is no button and makes no sound', () => {
    renderWithTheme(
      <AppCard>
        <span>Contenido</span>
      </AppCard>,
    );
    expect(screen.queryByRole('button')).toBeNull();
    // The click bubbles from the text through the card, so an empty log shows that no handler on
    // the way reacted.
    fireEvent.click(screen.getByText('Contenido'));
    expect(log).toEqual([]);
  });

  it('a tappable card is a named button that sounds before its action', () => {
    renderWithTheme(
      <AppCard onClick={() => log.push('open')} label="Ventas de hoy">
        <span>Hoy</span>
      </AppCard>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Ventas de hoy' }));
    expect(log).toEqual(['tap', 'open']);
  });

  it('a named card holds its texts and its own controls beside its button, and takes a tap anywhere once', () => {
    renderWithTheme(
      <AppCard onClick={() => log.push('open')} label="Editar Arroz">
        <span>Arroz</span>
        <span>260 CUP</span>
        <button
          type="button"
          onClick={(event) => {
            // The card also takes taps on its contents, so without this the click would bubble on
            // and "tap" and "open" would follow "menu" in the log.
            event.stopPropagation();
            log.push('menu');
          }}
        >
          Más acciones
        </button>
      </AppCard>,
    );
    const card = screen.getByRole('button', { name: 'Editar Arroz' });
    // Named by its label alone: no text of the card is inside it, so voice control and screen readers agree.
    expect(card.textContent).toBe('');
    // A button nested in another is invalid HTML and would blur the two names, so the menu control
    // has to lie outside the card's own button.
    expect(card.contains(screen.getByRole('button', { name: 'Más acciones' }))).toBe(false);
    fireEvent.click(screen.getByText('260 CUP'));
    fireEvent.click(card);
    fireEvent.click(screen.getByRole('button', { name: 'Más acciones' }));
    // The tap on the text and the tap on the button give one "tap", "open" pair each, which shows
    // that the button and the card around it do not both handle the same click. The inner control
    // adds "menu" alone.
    expect(log).toEqual(['tap', 'open', 'tap', 'open', 'menu']);
  });

  it('PressableCard calls its action with no sound, and under reduced motion fades without shrinking', () => {
    setReduceMotionOverride(true);
    renderWithTheme(
      <PressableCard onClick={() => log.push('go')} label="Meta">
        <span>Meta</span>
      </PressableCard>,
    );
    const card = screen.getByRole('button', { name: 'Meta' });
    fireEvent.pointerDown(card);
    // The named button lies under the card's contents; the card around both fades.
    const surface = card.parentElement;
    expect(surface?.style.opacity).toBe('0.85');
    expect(surface?.style.transform).toBe('none');
    fireEvent.click(card);
    // No "tap" comes before "go": unlike `AppCard`, this card leaves the sound to its caller.
    expect(log).toEqual(['go']);
  });
});

describe('PressFeedback', () => {
  // The limit is inclusive: 12 px still counts as a press, 13 px is taken as a drag and releases
  // it.
  it.each([
    [11, '1'],
    [12, '1'],
    [13, '0'],
  ])('a pointer moved %i px from where it went down leaves pressed = %s', (distance, pressed) => {
    renderWithTheme(
      <PressFeedback>
        <button type="button">Productos</button>
      </PressFeedback>,
    );
    // The events are fired on the wrapper, because that element carries the press state and the
    // transform, not the button inside it.
    const wrapper = screen.getByRole('button', { name: 'Productos' }).parentElement;
    if (wrapper === null) throw new Error('no wrapper');
    fireEvent.pointerDown(wrapper, { clientX: 100, clientY: 100 });
    expect(wrapper.getAttribute('data-pressed')).toBe('1');
    // Diagonal travel: the straight-line distance counts.
    const d = distance / Math.SQRT2;
    // For 13 px each axis moves about 9.19 px, which is under 12 by itself. A check of each axis
    // on its own would keep the press, so this case fails if the distances are not combined.
    fireEvent.pointerMove(wrapper, { clientX: 100 + d, clientY: 100 + d });
    expect(wrapper.getAttribute('data-pressed')).toBe(pressed);
    expect(wrapper.style.transform).toBe(pressed === '1' ? 'scale(0.98)' : 'none');
  });
});

describe('animations', () => {
  // The rows fit a duration of 420 + 40 × index and a delay of 1.5 % of that duration per index:
  // index 1 gives 460 × 0.015 = 6.9, index 8 gives 740 × 0.12 = 88.8. Indexes are held between 0
  // and 8, so 9 behaves like 8 and -3 like 0, and late rows of a long list do not wait ever
  // longer.
  it.each([
    [0, 420, 0],
    [1, 460, 6.9],
    [8, 740, 88.8],
    [9, 740, 88.8],
    [-3, 420, 0],
  ])('index %i lasts %i ms and waits %d ms', (index, duration, delay) => {
    const timing = staggerTiming(index);
    expect(timing.duration).toBe(duration);
    // The delay is a fraction computed in floating point, so it is compared to six decimals
    // instead of exactly.
    expect(timing.delay).toBeCloseTo(delay, 6);
  });

  it.each([
    [false, '1'],
    [true, '0'],
  ])('with reduced motion %s the entrance and checks animate = %s', (reduce, animated) => {
    setReduceMotionOverride(reduce);
    const { container } = renderWithTheme(
      <>
        <StaggeredEntrance index={3}>
          <span>Fila</span>
        </StaggeredEntrance>
        <SuccessCheckBadge />
        <DoneCheckDisc />
      </>,
    );
    // The entrance marker disappears altogether under reduced motion, while the two check views
    // stay in place and report "0".
    expect(container.querySelector('[data-entrance]') !== null).toBe(!reduce);
    expect(Array.from(container.querySelectorAll('[data-animated]')).map((el) => el.getAttribute('data-animated'))).toEqual([animated, animated]);
  });

  it('AnimatedValueText restarts only for a different text and stacks the newest on top', () => {
    const view = renderWithTheme(<AnimatedValueText text="100" />);
    // A function, because the layers must be read again from the DOM after each change. A null in
    // the second place marks the current text.
    const layers = () => Array.from(view.container.querySelectorAll('span > span')).map((s) => [s.textContent, s.getAttribute('data-leaving')]);
    view.rerender(<AnimatedValueText text="100" />);
    expect(layers()).toEqual([['100', null]]);
    // Each change is flushed in its own `act`, so 200 is really shown before 300 replaces it and
    // becomes a leaving layer of its own.
    act(() => view.rerender(<AnimatedValueText text="200" />));
    act(() => view.rerender(<AnimatedValueText text="300" />));
    // Later siblings paint over earlier ones, so the newest text has to come last.
    expect(layers()).toEqual([
      ['100', '1'],
      ['200', '1'],
      ['300', null],
    ]);
  });

  it('AnimatedValueText takes its leaving layers away after the cross-over, and the newest stays readable', () => {
    // The clock is replaced before rendering so that the timers the component starts are the ones
    // advanced below.
    vi.useFakeTimers();
    try {
      const view = renderWithTheme(<AnimatedValueText text="100" />);
      const layers = () => Array.from(view.container.querySelectorAll('span > span')).map((s) => [s.textContent, s.getAttribute('aria-hidden')]);
      for (const text of ['200', '300', '400']) act(() => view.rerender(<AnimatedValueText text={text} />));
      // Three quick changes leave three old layers beside the current one; none is dropped early.
      expect(layers()).toHaveLength(4);
      // Advancing inside `act` lets React apply the removal before the layers are read.
      act(() => vi.advanceTimersByTime(400));
      expect(layers()).toEqual([['400', null]]);
      // Changed back to a text it showed before: a cross-over again, not nothing.
      act(() => view.rerender(<AnimatedValueText text="100" />));
      // The leaving text is hidden from assistive technology, so only the current value is
      // announced during the cross-over.
      expect(layers()).toEqual([
        ['400', 'true'],
        ['100', null],
      ]);
    } finally {
      // Runs even when an assertion throws, so later tests do not inherit a stopped clock.
      vi.useRealTimers();
    }
  });

  it('under reduced motion a changed value replaces the old one at once', () => {
    setReduceMotionOverride(true);
    const view = renderWithTheme(<AnimatedValueText text="100" />);
    act(() => view.rerender(<AnimatedValueText text="200" />));
    // No time passes before this check, so the old layer must never have been kept.
    expect(Array.from(view.container.querySelectorAll('span > span')).map((s) => s.textContent)).toEqual(['200']);
  });

  it.each([
    [false, '1'],
    [true, '0'],
  ])('a rejected entry plays the error feedback; with reduced motion %s it shakes %s time(s)', (reduce, shakes) => {
    setReduceMotionOverride(reduce);
    const view = renderWithTheme(<ShakeOnError trigger={0}><input aria-label="Monto" /></ShakeOnError>);
    // Mounting is not a rejection: the feedback answers a change of `trigger`, here from 0 to 1.
    expect(log).toEqual([]);
    view.rerender(<ShakeOnError trigger={1}><input aria-label="Monto" /></ShakeOnError>);
    // The sound plays under both settings; reduced motion removes only the shaking.
    expect(log).toEqual(['error']);
    expect(view.container.querySelector('[data-shake]')?.getAttribute('data-shake')).toBe(shakes);
  });

  it.each([
    [false, 3],
    [true, 0],
  ])('from 900 to 1.000 with reduced motion %s, %i digit positions roll', (reduce, rolling) => {
    setReduceMotionOverride(reduce);
    const view = renderWithTheme(<RollingNumberText text="900" />);
    view.rerender(<RollingNumberText text="1.000" />);
    // Aligned from the right, the last two zeros match. The 9 becomes 0, and the separator and the
    // 1 have no old character to pair with, which makes three.
    expect(view.container.querySelectorAll('[data-rolling]')).toHaveLength(rolling);
    // Only the start is compared, so characters that are still rolling out may follow the new
    // value.
    expect(view.container.textContent?.startsWith('1.000')).toBe(true);
  });

  it('rolling digits pair characters from the right', () => {
    expect(rollingPositions('1.250 CUP', '1.300 CUP').filter((p) => p.changed).map((p) => `${p.from}>${p.to}`)).toEqual(['2>3', '5>0']);
    // The result runs from left to right although the pairing starts at the right end. Pairing
    // from the left would compare 9 with 1 and mark positions that did not change.
    expect(rollingPositions('900', '1.000').map((p) => p.changed)).toEqual([true, true, true, false, false]);
    // Separators and the currency do not count, and a text with no digits gives 0 rather than NaN.
    expect(digitsValue('1.300 CUP')).toBe(1300);
    expect(digitsValue('—')).toBe(0);
  });
});

describe('badges and thumbnails', () => {
  // The colours are written out as literals, so a reordered palette or another way of choosing
  // shows up here instead of quietly recolouring products.
  it.each([
    ['abc', '#2EC4B6'],
    ['b', '#FFC93C'],
    ['', '#2EC4B6'],
  ])('accentColorForText(%j) is %s', (text, color) => {
    expect(accentColorForText(text)).toBe(color);
  });

  // Orange and green end in the same blue as a badge given no colour; of these rows only the red
  // keeps a tint of its own, in a darker shade.
  it.each([
    ['#FF9500', '#1668F0'],
    ['#34C759', '#1668F0'],
    ['#FF3B30', '#D70015'],
    [undefined, '#1668F0'],
  ])('an IconBadge given %s is tinted %s', (color, tint) => {
    const { container } = renderWithTheme(<IconBadge icon={TarvGlyph.cash} color={color} />);
    expect(container.querySelector('[data-tint]')?.getAttribute('data-tint')).toBe(tint);
  });

  // Upper-casing has to work beyond ASCII. The thumb with its skin tone is two code points and
  // four UTF-16 units, so the first character must be taken as a whole symbol, not by index.
  it.each([
    ['', '?'],
    ['ñame', 'Ñ'],
    ['éxito', 'É'],
    ['👍🏽 bueno', '👍🏽'],
  ])('the initial of %j is %s', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });

  it('a thumbnail with bytes and a URL shows the bytes and never loads the URL', () => {
    // A fixed object URL makes the image source predictable, and the spy counts how often one is
    // created.
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:local-photo');
    const { container } = renderWithTheme(
      <ProductThumbnail name="Arroz" imageUrl="https://example.invalid/arroz.jpg" imageBytes={new Uint8Array([1, 2, 3])} size={48} radius={12} />,
    );
    expect(created).toHaveBeenCalledOnce();
    expect(container.querySelector('img')?.getAttribute('src')).toBe('blob:local-photo');
    created.mockRestore();
  });

  it('a URL that fails to load leaves the initial on its square', () => {
    const { container } = renderWithTheme(<ProductThumbnail name="café" imageUrl="https://example.invalid/x.jpg" size={48} radius={12} />);
    const img = container.querySelector('img');
    if (img === null) throw new Error('no img');
    // The failure is raised by hand, so the test does not depend on a real request. Until then the
    // image is present, as the check above requires.
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('C');
  });
});

describe('sections', () => {
  it('shows the title upper-cased and a divider only between tiles', () => {
    renderWithTheme(
      <TileSection title="Cuenta y negocio">
        <div>Uno</div>
        <div>Dos</div>
        <div>Tres</div>
      </TileSection>,
    );
    // `textContent` ignores CSS, so the title must be upper-cased in the text itself and not by a
    // style.
    expect(screen.getByRole('heading').textContent).toBe('CUENTA Y NEGOCIO');
    // Three tiles have two gaps between them; a line above the first or below the last would raise
    // the count.
    expect(screen.getAllByRole('separator')).toHaveLength(2);
  });

  it('one tile has no divider', () => {
    renderWithTheme(
      <TileSection>
        <div>Uno</div>
      </TileSection>,
    );
    expect(screen.queryAllByRole('separator')).toHaveLength(0);
  });

  // The maximum applies only from 760 px of available width. The row with 700 and 640 shows that
  // this threshold does not follow the maximum: 700 is already above 640, yet the full width is
  // used.
  it.each([
    [759, 720, 759],
    [760, 720, 720],
    [700, 640, 700],
    [1200, 640, 640],
  ])('MaxWidthBox at %i px with max %i gives %i', (available, max, width) => {
    expect(maxWidthFor(available, max)).toBe(width);
  });
});

describe('NamedTapArea', () => {
  it('is one named button under its texts: a tap on them or on the button runs the action once; disabled, none', () => {
    const { rerender } = renderWithTheme(
      <NamedTapArea label="Cumpleaños" expanded={false} onClick={() => log.push('pick')}>
        <span>Cumpleaños</span>
        <span>12 mayo 1990</span>
      </NamedTapArea>,
    );
    const button = screen.getByRole('button', { name: 'Cumpleaños' });
    expect(button.textContent).toBe('');
    expect(button.getAttribute('aria-expanded')).toBe('false');
    // The text lies outside the button, so this tap reaches the action through the area around
    // both, while the next one goes through the button. Each must add a single "pick". No "tap"
    // appears, so the sound is up to the caller.
    fireEvent.click(screen.getByText('12 mayo 1990'));
    fireEvent.click(button);
    expect(log).toEqual(['pick', 'pick']);
    rerender(
      <NamedTapArea label="Cumpleaños" disabled onClick={() => log.push('pick')}>
        <span>12 mayo 1990</span>
      </NamedTapArea>,
    );
    fireEvent.click(screen.getByText('12 mayo 1990'));
    // The log still holds the two earlier picks, so the disabled area added nothing.
    expect(log).toEqual(['pick', 'pick']);
  });

  it('as an option it is a radio or a checkbox, checked as chosen, told more by its detail', () => {
    renderWithTheme(
      <>
        <NamedTapArea label="Último precio pagado" choice={{ role: 'radio', checked: true }} describedBy="detalle" onClick={() => undefined}>
          <span id="detalle">Tu costo es lo que pagaste la última vez.</span>
        </NamedTapArea>
        <NamedTapArea label="Euros" choice={{ role: 'checkbox', checked: false }} onClick={() => undefined}>
          <span>Euros</span>
        </NamedTapArea>
      </>,
    );
    const radio = screen.getByRole('radio', { name: 'Último precio pagado' });
    expect(radio.getAttribute('aria-checked')).toBe('true');
    // The id is passed on unchanged, so the caller must render an element that carries it, as the
    // span above does.
    expect(radio.getAttribute('aria-describedby')).toBe('detalle');
    // An unchecked option states "false" explicitly; leaving the attribute out would not tell a
    // screen reader its state.
    expect(screen.getByRole('checkbox', { name: 'Euros' }).getAttribute('aria-checked')).toBe('false');
  });
});

describe('TableView', () => {
  const columns = [{ label: 'Producto' }, { label: 'Precio', numeric: true }];
  it('is a named table of rows and cells; a tappable row is a button over its cells, its trailing control beside it', () => {
    renderWithTheme(
      <TableView label="Productos" header={null}>
        <TableRowItem columns={columns} cells={['Arroz', '260 CUP']} label="Editar Arroz" onClick={() => log.push('edit')} trailing={<button type="button">Más acciones de Arroz</button>} />
        <TableRowItem columns={columns} cells={['Frijoles', '300 CUP']} label="Frijoles" />
      </TableView>,
    );
    const table = screen.getByRole('table', { name: 'Productos' });
    const rows = [...table.querySelectorAll('[role=row]')];
    expect(rows).toHaveLength(2);
    // Only direct children of the row count as its cells. The trailing control gets a third cell
    // of its own, and a row without one has just its two values.
    expect(rows.map((row) => [...row.querySelectorAll(':scope > [role=cell]')].map((cell) => cell.textContent))).toEqual([
      ['Arroz', '260 CUP', 'Más acciones de Arroz'],
      ['Frijoles', '300 CUP'],
    ]);
    const edit = screen.getByRole('button', { name: 'Editar Arroz' });
    expect(edit.textContent).toBe('');
    // The trailing control stays outside the row's button, so each keeps its own name and its own
    // click.
    expect(edit.contains(screen.getByRole('button', { name: 'Más acciones de Arroz' }))).toBe(false);
    fireEvent.click(edit);
    expect(log).toEqual(['edit']);
    // A row with no action has no button to carry the label, so the row itself is named by it.
    expect(screen.getByRole('row', { name: 'Frijoles' })).toBeTruthy();
  });
});
