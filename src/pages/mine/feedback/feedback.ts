import { reactive } from 'vue'
import { definePage } from '@/common/page'
import { serviceChatUrl } from '@/components/minePage/minePage'

export interface QuestionAnswer {
  question: string
  answer: string
}

/** Questions and answers, and the way to the platform's customer service. */
export default definePage((app) => {
  const state = reactive({ entries: [] as QuestionAnswer[], opened: [] as number[] })

  async function load() {
    try {
      state.entries = await app.api.list<QuestionAnswer>('/member_api/questionAnswer/queryQuestionAnswer', {}, { refusal: 'msg' })
    } catch {
      // the page keeps what it had
    }
  }

  return {
    state,
    onLoad() {
      void load()
    },
    setOpened(opened: number[]) {
      state.opened = opened
    },
    contact() {
      app.uniAdd.navto(serviceChatUrl(app))
    },
  }
})
