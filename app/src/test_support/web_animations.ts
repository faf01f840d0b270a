// jsdom has no Web Animations: this stand-in keeps what a screen asked of Element.animate, so tests can read the timing,
// the rate changes and the cancel, the parts of an animation our code decides. The browser journeys see the real one.

export interface RecordedAnimation {
  readonly element: Element;
  readonly keyframes: Keyframe[];
  readonly options: KeyframeAnimationOptions;
  /** Every rate given through updatePlaybackRate, in order. */
  readonly rates: number[];
  cancelled: boolean;
}

export const recordedAnimations: RecordedAnimation[] = [];

export function installWebAnimations(): void {
  if (typeof Element === 'undefined' || typeof Element.prototype.animate === 'function') return;
  Element.prototype.animate = function animate(this: Element, keyframes: Keyframe[] | PropertyIndexedKeyframes | null, options?: number | KeyframeAnimationOptions) {
    const recorded: RecordedAnimation = {
      element: this,
      keyframes: Array.isArray(keyframes) ? keyframes : [],
      options: typeof options === 'number' ? { duration: options } : (options ?? {}),
      rates: [],
      cancelled: false,
    };
    recordedAnimations.push(recorded);
    const animation = {
      get playbackRate() {
        return recorded.rates.at(-1) ?? 1;
      },
      updatePlaybackRate(rate: number) {
        recorded.rates.push(rate);
      },
      cancel() {
        recorded.cancelled = true;
      },
    };
    return animation as unknown as Animation;
  };
}
