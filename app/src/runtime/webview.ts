// The in-app web view: an outside page in a frame that fills the page, under a thin progress bar.
import { defineComponent, h, onBeforeUnmount, ref, watch } from 'vue';

/**
 * The frame is created only for a non-empty `src`, and its load event is the one signal that ends
 * the progress bar.
 */
export const WebView = defineComponent({
  name: 'LhWebView',
  props: {
    /** The address shown; nothing is shown while it is empty. */
    src: { type: String, default: '' },
    progressColor: { type: String, default: '#FF3333' },
  },
  emits: ['load'],
  setup(props, { emit }) {
    const progress = ref(0);
    const done = ref(false);
    let timer: ReturnType<typeof setInterval> | null = null;

    // Does nothing when no timer runs, so start, load, an emptied address and unmounting can all
    // call it in any order.
    function stop(): void {
      if (timer !== null) clearInterval(timer);
      timer = null;
    }

    // A frame tells nothing until it has loaded: creep towards 90 % meanwhile.
    function start(): void {
      // Clears the earlier interval first: a second address set before the first has loaded would
      // otherwise leave an interval whose handle is lost.
      stop();
      progress.value = 5;
      done.value = false;
      timer = setInterval(() => {
        // Each tick covers a tenth of the distance left to 90: 5 becomes 13.5, then 21.15. The
        // steps keep shrinking, so only `onLoad` brings the bar to 100.
        progress.value = Math.min(90, progress.value + (90 - progress.value) * 0.1);
      }, 100);
    }

    function onLoad(): void {
      stop();
      progress.value = 100;
      // The width needs 0.2 s to slide to 100 %, so the fade waits 300 ms to let the full bar be
      // seen.
      setTimeout(() => (done.value = true), 300);
      emit('load');
    }

    // `immediate` starts the bar for an address already present at setup, which the watcher would
    // otherwise miss.
    watch(
      () => props.src,
      (src) => (src ? start() : stop()),
      { immediate: true },
    );
    onBeforeUnmount(stop);

    return () =>
      h(
        'div',
        { class: 'lh-webview', style: 'position:absolute;inset:0;display:flex;flex-direction:column' },
        [
          h('div', {
            class: 'lh-webview__progress',
            role: 'progressbar',
            'aria-valuenow': Math.round(progress.value),
            style: {
              height: '2px',
              width: `${progress.value}%`,
              background: props.progressColor,
              opacity: done.value || !props.src ? 0 : 1,
              transition: 'width 0.2s, opacity 0.3s',
              flex: 'none',
            },
          }),
          props.src
            ? h('iframe', {
                class: 'lh-webview__frame',
                src: props.src,
                title: 'web-view',
                referrerpolicy: 'no-referrer',
                style: 'flex:1;width:100%;border:0;background:#fff',
                onLoad,
              })
            : null,
        ],
      );
  },
});
