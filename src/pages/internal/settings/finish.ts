// The finish: the swatches and the own colour, the tile wheel that turns with them, and the pick saved
// a moment after it stops changing.
import { PAGE_CMD } from '../../../shared/page-commands.ts';
import { call, finishes, h, wearFinish } from '../frame.ts';
import type { SettingsScreen } from './screen.ts';

const FINISH_SAVE_MS = 130;
export const FINISH_COUNT = 20;

export class FinishPicker {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly s: SettingsScreen) {}

  list(): readonly (readonly string[])[] {
    return finishes()?.LIST ?? [];
  }

  name(): string {
    return finishes()?.finish(this.s.look.palette).name ?? '';
  }

  private isOwn(): boolean {
    return this.s.look.palette.startsWith('#');
  }

  /** Brings the swatches, the own swatch and the name beside "Finish" up to date without a render. */
  show(): void {
    const root = this.s.root;
    const palette = this.s.look.palette;
    const f = finishes();
    for (const sw of root.querySelectorAll<HTMLElement>('.swatch[data-finish]')) sw.setAttribute('aria-pressed', String(sw.dataset.finish === palette));
    const own = root.querySelector<HTMLElement>('.swatch.own');
    if (own) {
      own.classList.toggle('on', this.isOwn());
      own.style.setProperty('--own', this.isOwn() ? palette : '');
    }
    const name = root.querySelector('.finish-name');
    if (name) name.textContent = f ? f.finish(palette).name : '';
  }

  pick(palette: string): void {
    this.s.look.palette = palette;
    wearFinish(palette);
    this.s.scene?.say?.('Finish', this.name(), 'Next finish');
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void call(PAGE_CMD.setSettings, { palette });
    }, FINISH_SAVE_MS);
    this.show();
  }

  /** Follows a palette chosen elsewhere: worn and turned to, never saved again from here. */
  follow(palette: string): void {
    // While a pick of this page waits to be saved, an older palette coming back is not followed.
    if (palette === this.s.look.palette || this.timer !== null) return;
    this.s.look.palette = palette;
    this.s.scene?.turnTo?.(FINISH_COUNT, finishes()?.near(palette) ?? 0);
    this.s.scene?.say?.('Finish', this.name(), 'Next finish');
    this.show();
  }

  row(): HTMLElement {
    const palette = this.s.look.palette;
    const f = finishes();
    const worn = f?.finish(palette);
    const swatches = this.list().map((r, i) => {
      const one = f?.finish(r[0]);
      return h('button', {
        class: 'swatch',
        type: 'button',
        title: r[1],
        'aria-label': r[1],
        'aria-pressed': String(r[0] === palette),
        'data-finish': r[0],
        'data-k': `finish:${r[0]}`,
        style: one ? `--s-hi:${one.hi};--s-casing:${one.casing};--s-lo:${one.lo};--s-radio:${one.radio}` : '',
        onclick: () => {
          // The wheel turns to match without telling the page; the pick is made here.
          this.pick(r[0]!);
          this.s.scene?.turnTo?.(FINISH_COUNT, i);
        },
      });
    });
    const input = h('input', {
      type: 'color',
      'aria-label': 'Your own colour',
      'data-k': 'own',
      oninput: (e: Event) => this.pick((e.target as HTMLInputElement).value.toLowerCase()),
    }) as HTMLInputElement;
    input.value = worn && /^#[0-9a-f]{6}$/i.test(worn.casing) ? worn.casing : '#1d5a45';
    const own = h('span', { class: `swatch own${this.isOwn() ? ' on' : ''}`, title: 'Your own colour', style: this.isOwn() ? `--own:${palette}` : '' }, input);
    return h(
      'div',
      { class: 'setting finish' },
      h(
        'div',
        { class: 'text' },
        h('div', { class: 'label' }, 'Finish ', h('span', { class: 'finish-name' }, worn?.name ?? '')),
        h('div', { class: 'desc' }, 'Turn the wheel, or press a colour. The radio takes a contrasting one.'),
        h('div', { class: 'swatches', role: 'group', 'aria-label': 'Finish' }, swatches, own),
      ),
    );
  }
}
