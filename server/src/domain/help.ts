import type { Db } from '../db/index.js'

export interface QuestionAnswer {
  id: number
  question: string
  answer: string
}

/** The help entries in the operator's order. */
export async function questionAnswers(db: Db): Promise<QuestionAnswer[]> {
  return db.selectFrom('question_answers').select(['id', 'question', 'answer']).orderBy('sort').orderBy('id').execute()
}
