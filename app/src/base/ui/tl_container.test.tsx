// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tlNavigator } from '@/base/navigation/navigator';
import { TLButton, TLImageButton } from './tl_button';
import { TLContainer } from './tl_container';
import { TLProgressBar } from './tl_progress_bar';

// Without the unstubbing, the ResizeObserver faked by keyboardRig would stay global for later
// tests.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

// Top to bottom (the default direction, which the style drops).
const GRADIENT = 'linear-gradient(rgb(255, 249, 250), rgb(255, 234, 237))';

describe('TLContainer', () => {
  it('with hideAppBar has no title bar and still fills the body with the gradient', () => {
    const { container } = render(
      <TLContainer hideAppBar>
        <p>正文</p>
      </TLContainer>,
    );
    expect(screen.queryByRole('toolbar')).toBeNull();
    const body = container.querySelector('.tl-container-body')!;
    const back = body.querySelector<HTMLElement>('.tl-container-back')!;
    expect(back.style.background).toBe(GRADIENT);
    // The gradient sits behind the body, not inside the child's box.
    expect(back.contains(screen.getByText('正文'))).toBe(false);
    expect(body.contains(screen.getByText('正文'))).toBe(true);
  });

  it('puts the padding around the child', () => {
    render(
      <TLContainer padding="0 16px" hideAppBar>
        <p>正文</p>
      </TLContainer>,
    );
    // The paragraph is a direct child of the box that carries the padding, hence parentElement.
    // The style object writes the plain 0 back as 0px.
    expect(screen.getByText('正文').parentElement!.style.padding).toBe('0px 16px');
  });

  it('with both title and titleWidget shows only the widget', () => {
    render(<TLContainer title="标题" titleWidget={<span>自定义</span>} />);
    expect(screen.getByText('自定义')).toBeTruthy();
    expect(screen.queryByText('标题')).toBeNull();
  });

  it('shows the title text in the bar, and the actions', () => {
    render(<TLContainer title="关于我们" actions={<button type="button">保存</button>} />);
    const bar = screen.getByRole('toolbar');
    expect(bar.style.height).toBe('44px');
    // The same value as the first stop of GRADIENT, since both come from TLColors.pageTop; a new
    // page colour changes both expectations.
    expect(bar.style.background).toBe('rgb(255, 249, 250)');
    expect(screen.getByRole('heading').textContent).toBe('关于我们');
    expect(
      bar.querySelector('.tl-app-bar-actions')!.contains(screen.getByRole('button', { name: '保存' })),
    ).toBe(true);
  });

  it('a bar with back has a 60-wide slot holding the 40 × 40 back image; hideBack leaves no slot', () => {
    const { rerender } = render(<TLContainer title="标题" />);
    const back = screen.getByRole('button', { name: '返回' });
    expect(back.style.width).toBe('60px');
    const img = back.querySelector('img')!;
    expect([img.getAttribute('src'), img.getAttribute('width'), img.getAttribute('height')]).toEqual([
      '/assets/img/back.png',
      '40',
      '40',
    ]);

    rerender(<TLContainer title="标题" hideBack />);
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    const leading = screen.getByRole('toolbar').querySelector('.tl-app-bar-leading')!;
    // The leading box itself stays in the bar and loses only its button, so the check is for no
    // children, then for no inline width of 60px on anything in the bar.
    expect(leading.childElementCount).toBe(0);
    expect(
      [...screen.getByRole('toolbar').querySelectorAll<HTMLElement>('*')].map((e) => e.style.width),
    ).not.toContain('60px');
  });

  it('the back button goes back one route in the app navigator', () => {
    // The back button is wired to the app-wide tlNavigator, not to a prop, so the routes go there.
    // The exact list checked below relies on that stack being empty beforehand, and /a stays on it
    // after the test.
    act(() => {
      void tlNavigator.pushNamed('a');
      void tlNavigator.pushNamed('b');
    });
    render(<TLContainer title="标题" />);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(tlNavigator.routes.map((r) => r.path)).toEqual(['/a']);
  });

  describe('resizeToAvoidBottomInset', () => {
    /** A layer whose height the test sets, with a ResizeObserver the test triggers. */
    function keyboardRig() {
      // Does nothing until a component constructs the observer, so resize() can notify only after
      // a render.
      let notify = () => {};
      vi.stubGlobal(
        'ResizeObserver',
        class {
          constructor(cb: () => void) {
            notify = cb;
          }
          /**
           * A real observer reports once when observing starts; this one stays silent. The first
           * height, 700, comes from the direct measure() call in the layout effect.
           */
          observe() {}
          disconnect() {}
        },
      );
      let height = 700;
      const layer = document.createElement('div');
      // jsdom does no layout and would report 0, so an own getter answers with the height the test
      // last set.
      Object.defineProperty(layer, 'clientHeight', { get: () => height });
      // An input can take the focus only inside the document, and render() does not attach a
      // container it is given.
      document.body.appendChild(layer);
      const resize = (h: number) => {
        height = h;
        act(() => notify());
      };
      return { layer, resize };
    }

    const page = (resize: boolean) => (
      <TLContainer title="昵称" resizeToAvoidBottomInset={resize}>
        <input aria-label="昵称" />
      </TLContainer>
    );

    it('false holds the page at its height while the keyboard is open, and lets go when it closes', () => {
      const { layer, resize } = keyboardRig();
      // Rendering into `layer` makes it the frame's parent, the element that is measured. The
      // first measure gives now 700 and resting 700.
      const { container } = render(page(false), { container: layer });
      const frame = container.querySelector<HTMLElement>('.tl-container')!;
      screen.getByLabelText('昵称').focus();
      // With the input focused, 400 is below the resting 700, so resting stays and the frame is
      // held at 700. Back at 700, now is no longer less than resting and the style is dropped.
      resize(400);
      expect(frame.style.height).toBe('700px');
      resize(700);
      expect(frame.style.height).toBe('');
      layer.remove();
    });

    it('false follows a resize made with no text field focused', () => {
      const { layer, resize } = keyboardRig();
      const { container } = render(page(false), { container: layer });
      // With no field focused the new height becomes the resting one, so resting moves from 700 to
      // 600. The later drop to 300 while typing is then held at 600, not 700.
      resize(600);
      expect(container.querySelector<HTMLElement>('.tl-container')!.style.height).toBe('');
      screen.getByLabelText('昵称').focus();
      resize(300);
      expect(container.querySelector<HTMLElement>('.tl-container')!.style.height).toBe('600px');
      layer.remove();
    });

    it('true (the default) lets the page shrink with the web view', () => {
      const { layer, resize } = keyboardRig();
      const { container } = render(page(true), { container: layer });
      screen.getByLabelText('昵称').focus();
      // Without pinning, the effect returns before making an observer, so this changes the layer's
      // reported height but triggers no measurement.
      resize(400);
      expect(container.querySelector<HTMLElement>('.tl-container')!.style.height).toBe('');
      layer.remove();
    });
  });
});

describe('TLProgressBar', () => {
  it('is half the app width, not the parent width', () => {
    const { container } = render(<TLProgressBar step={1} />);
    // 187.5 is half of the 375-wide design, scaled by the app's width ratio; a share of the parent
    // would be a percentage.
    expect(container.querySelector<HTMLElement>('.tl-progress-track')!.style.width).toBe(
      'calc(187.5px * var(--tl-scale, 1))',
    );
  });

  it.each([
    [1, '33.33%'],
    [2, '66.67%'],
    [3, '100%'],
  ])('step %i fills %s of the track', (step, share) => {
    const { container } = render(<TLProgressBar step={step} />);
    const fill = container.querySelector<HTMLElement>('.tl-progress-fill')!;
    expect(fill.parentElement!.classList.contains('tl-progress-track')).toBe(true);
    // Rounded to two decimals so the check does not depend on how many digits the style holds:
    // 33.333 becomes 3333, then 33.33.
    expect(`${Math.round(parseFloat(fill.style.width) * 100) / 100}%`).toBe(share);
  });
});

describe('TLButton and TLImageButton', () => {
  it('TLButton runs onTap on a tap and on Enter or Space', () => {
    const onTap = vi.fn();
    render(<TLButton title="提交" onTap={onTap} width={Infinity} height={44} margin="0 16px" />);
    const button = screen.getByRole('button', { name: '提交' });
    fireEvent.click(button);
    fireEvent.keyDown(button, { key: 'Enter' });
    fireEvent.keyDown(button, { key: ' ' });
    fireEvent.keyUp(button, { key: ' ' });
    // One call each for the click, Enter on press and Space on release. The Space press only
    // prevents its default action; if it called onTap too, the count would be 4.
    expect(onTap).toHaveBeenCalledTimes(3);
  });

  it('TLButton with an infinite width fills its parent inside the margins; otherwise takes its own sizes', () => {
    const { rerender } = render(<TLButton title="提交" width={Infinity} margin="0 16px" />);
    let style = screen.getByRole('button').style;
    // Width stays unset because 100% plus the two 16px margins would run 32px past the parent;
    // stretching takes the margins off instead.
    expect([style.display, style.width, style.alignSelf, style.margin]).toEqual([
      'flex',
      '',
      'stretch',
      '0px 16px',
    ]);
    rerender(<TLButton title="提交" width={120} height="35px" padding="0 30px" />);
    style = screen.getByRole('button').style;
    expect([style.display, style.width, style.height, style.padding]).toEqual([
      'inline-flex',
      '120px',
      '35px',
      '0px 30px',
    ]);
  });

  it('TLImageButton draws the asset in its box and the whole box takes the tap', () => {
    const onTap = vi.fn();
    render(
      <TLImageButton image="/assets/img/checked.png" width={10} height={10} onTap={onTap} label="分享日志" />,
    );
    // The image has an empty alt, so the button gets its name from `label`.
    const button = screen.getByRole('button', { name: '分享日志' });
    expect([button.style.width, button.style.height]).toEqual(['10px', '10px']);
    expect(button.querySelector('img')!.getAttribute('src')).toBe('/assets/img/checked.png');
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledOnce();
  });
});
