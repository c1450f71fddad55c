import { defineAsyncComponent, defineComponent, h } from 'vue'

// Vant's popup (with its overlay, close icon and their styles) arrives when a screen first opens one, not with the
// screen: most visits never open the sheet, and the screen's first paint should not wait for it.
const Popup = defineAsyncComponent(() => Promise.all([import('vant/es/popup'), import('vant/es/popup/style/index')]).then(([m]) => m.Popup))

/** `<van-popup>` that loads on its first opening; it takes the same props, events and slots. */
export default defineComponent({
  name: 'LazyPopup',
  inheritAttrs: false,
  props: { show: { type: Boolean, default: false } },
  setup(props, { attrs, slots }) {
    let opened = false
    return () => {
      opened ||= props.show
      return opened ? h(Popup, { ...attrs, show: props.show }, slots) : null
    }
  },
})
