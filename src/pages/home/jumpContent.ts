/*
 * Reads the record stored under AD_DATA once, when the page loads, and shows its title unchanged
 * and its content through formatRichText; a missing record or field becomes an empty string.
 */
import { reactive } from 'vue'
import { definePage } from '@/common/page'
import { AD_DATA } from '@/common/storageKeys'
import { formatRichText } from '@/common/richText'

interface AdData {
  jumpTitle?: string
  jumpContent?: string
}

/** Shows the rich text handed over under "adData". */
export default definePage((app) => {
  const state = reactive({ title: '', content: '' })
  return {
    state,
    onLoad() {
      const record = app.storage.get<AdData>(AD_DATA) ?? {}
      state.title = record.jumpTitle ?? ''
      state.content = formatRichText(record.jumpContent ?? '')
    },
  }
})
