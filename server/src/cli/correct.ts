// Grades one essay with a demonstration corrector, so demos and tests reach a corrected essay without a person
// at the console (correctors grade in the console, /console). Uses the server's settings (database, push).
//
//   npm run correct -w server -- <essay id>     grades that essay
//   npm run correct -w server                   grades the most recently sent essay still waiting
import type { Kysely } from 'kysely'
import { createPushClient } from '../clients/push.ts'
import { loadConfig } from '../config.ts'
import { openDatabase } from '../db/database.ts'
import { migrate } from '../db/migrate.ts'
import type { Database, Essay } from '../db/schema.ts'
import { newId } from '../ids.ts'
import { gridSkills } from '../repositories/catalogue.ts'
import { findEssay } from '../repositories/essays.ts'
import {
  CorrectionError,
  finishCorrection,
  startCorrection,
  type MarkInput,
} from '../services/corrections.ts'
import { essayText } from '../services/console/grading.ts'
import { draws, markPlaces, markWords } from '../services/demo-correction.ts'
import { commitDoubleCorrection } from '../services/double-correction.ts'
import { createOutbox } from '../services/outbox.ts'
import { claimSlot } from '../repositories/corrections.ts'

/**
 * demoCorrector looks the row up by this e-mail, so changing the address makes the next run insert
 * another corrector, while changing only the name leaves a row already stored as it is.
 */
const DEMO_CORRECTOR = { name: 'Profª Marina Alves (demonstração)', email: 'corretora.demo@redacao.app.br' }
/** The second corrector of essays graded by two. */
const SECOND_DEMO_CORRECTOR = {
  name: 'Prof. Rui Campos (demonstração)',
  email: 'corretor2.demo@redacao.app.br',
}

/**
 * Taken in turn by mark position, i % 4: the fifth mark (i = 4) gets the first text again.
 */
const COMMENTS = [
  'Atenção à concordância verbal neste trecho.',
  'Bom uso de conectivo para ligar as ideias.',
  'Argumento pertinente; poderia ser mais desenvolvido.',
  'Detalhe melhor o agente e o meio da sua proposta.',
]

/**
 * Answers the id of the brokers row with the corrector's e-mail, inserting that row on first use,
 * so later runs against the same database grade under the same id.
 */
async function demoCorrector(db: Kysely<Database>, corrector = DEMO_CORRECTOR): Promise<string> {
  const found = await db
    .selectFrom('brokers')
    .select('id')
    .where('email', '=', corrector.email)
    .executeTakeFirst()
  if (found) return found.id
  const id = newId()
  await db
    .insertInto('brokers')
    .values({ id, ...corrector, avatar: '', created_at: new Date().toISOString() })
    .execute()
  return id
}

const NOTE =
  'Seu texto apresenta boa compreensão do tema e argumentos pertinentes. Revise a pontuação e detalhe ' +
  'melhor a proposta de intervenção: quem age, o que faz, por qual meio e com qual finalidade.'

/**
 * A two-corrector essay: both demonstration correctors grade it alike (so they agree), the first with marks;
 * the essay is final once the second finishes. Answers the outbox row of the student's notification.
 */
async function gradeTwice(
  db: Kysely<Database>,
  essay: Essay,
): Promise<{ points: number; outboxId?: string }> {
  // Levels and marks draw from this one sequence, levels first, so an extra next() call in between
  // changes what the marks receive.
  const next = draws(essay.id)
  const criteria = await gridSkills(db, essay.grid ?? 0)
  // Several criteria may share a skill; the Set keeps one entry for each, so criteria with skills
  // 1, 1, 2 lead to two levels, not three.
  const skillIds = [...new Set(criteria.map((c) => c.skill_id))]
  // The remainder is 0 to 3, so levels run from 2 to 5: a draw of 7 gives 2 + 3 = 5.
  const skills = skillIds.map((skillId) => ({ skillId, level: 2 + (next() % 4) }))
  // Places are found in the output of essayText, so start and end count in that text and not in
  // the stored content_text. The second mark carries no skill, and essays of another input type
  // get no marks.
  const marks: MarkInput[] =
    essay.input_type === 'Texto'
      ? markPlaces(essayText(essay.content_text)).map((place, i) => ({
          idMark: place.id,
          start: place.start,
          end: place.end,
          skillId: i === 1 ? null : skillIds[next() % skillIds.length],
          brokerComment: COMMENTS[i % COMMENTS.length],
        }))
      : []
  // Stays without an outboxId when neither slot can be claimed, which main reports as an error.
  let result: { points: number; outboxId?: string } = { points: 0 }
  for (const [i, corrector] of [DEMO_CORRECTOR, SECOND_DEMO_CORRECTOR].entries()) {
    const correctorId = await demoCorrector(db, corrector)
    const now = new Date().toISOString()
    // A refused claim skips this corrector and keeps the result of the earlier pass; otherwise the
    // last commit's result is the one returned.
    if (!(await claimSlot(db, essay.id, correctorId, now, { panel: false }))) continue
    result = await commitDoubleCorrection(
      { db },
      {
        essayId: essay.id,
        correctorId,
        skills,
        marks: i === 0 ? marks : [],
        correctorNote: i === 0 ? NOTE : 'Concordo com a avaliação: bom domínio da norma e do tema.',
        disapprove: false,
      },
    )
  }
  return result
}

async function main(): Promise<void> {
  const config = loadConfig()
  const { db, dialect } = openDatabase(config)
  try {
    await migrate(db, dialect, config.databaseSchema)
    // An id on the command line wins over the search, whatever state that essay is in; the search
    // takes the newest essay in 'EmEspera'.
    const essayId =
      process.argv[2] ??
      (
        await db
          .selectFrom('wordings')
          .select('id')
          .where('status', '=', 'EmEspera')
          .orderBy('created_at', 'desc')
          .executeTakeFirst()
      )?.id
    if (!essayId) throw new CorrectionError('no essay is waiting for a corrector')
    const essay = await findEssay(db, essayId)
    if (!essay) throw new CorrectionError(`no essay with id ${essayId}`)

    // Handled before the status checks below, since claimSlot decides for each corrector whether
    // the essay can be taken. The return still passes through finally, which closes the database.
    if (essay.correction_mode === 'dupla') {
      const { points, outboxId } = await gradeTwice(db, essay)
      if (outboxId === undefined) throw new CorrectionError('the two gradings did not make the grade final')
      // Delivers the one outbox row at once, so the command can print the outcome before it ends.
      // An outcome that is missing or not 'sent' reads as no notification.
      const outcome = await createOutbox({
        db,
        push: createPushClient(config.onesignal),
        log: console,
        now: () => new Date(),
      }).deliver(outboxId)
      console.log(
        `essay ${essay.id} corrected by two: ${points} points; ` +
          (outcome?.state === 'sent' ? 'the student was notified' : 'no notification sent'),
      )
      return
    }

    // An essay already in progress is finished under the corrector who holds it. A waiting one
    // goes to the demonstration corrector, and startCorrection has to run first with the same id
    // that finishCorrection receives.
    let correctorId = essay.broker_id ?? (await demoCorrector(db))
    if (essay.status === 'EmEspera') {
      correctorId = await demoCorrector(db)
      await startCorrection(db, essay.id, correctorId)
    } else if (essay.status !== 'EmAndamento') {
      throw new CorrectionError(`the essay is "${essay.status}", not waiting for a corrector`)
    }

    const next = draws(essay.id)
    const criteria = await gridSkills(db, essay.grid ?? 0)
    const skillIds = [...new Set(criteria.map((c) => c.skill_id))]
    const skills = skillIds.map((skillId) => ({ skillId, level: 2 + (next() % 4) }))

    let contentText: string | undefined
    let marks: MarkInput[]
    if (essay.input_type === 'Texto') {
      // The marked text and the ids belong together: both go to finishCorrection, the text as
      // contentText and each id as a mark's idMark. For other input types contentText stays
      // undefined.
      const marked = markWords(essay.content_text)
      contentText = marked.text
      marks = marked.ids.map((idMark, i) => ({
        idMark,
        skillId: i === 1 ? null : skillIds[next() % skillIds.length],
        brokerComment: COMMENTS[i % COMMENTS.length],
      }))
    } else {
      // Three marks in separate bands: top falls in 15–24, 40–49 and 65–74, left in 10–79. With i
      // = 1 and a draw of 7, top is 15 + 25 + 7 = 47.
      marks = [0, 1, 2].map((i) => ({
        top: 15 + i * 25 + (next() % 10),
        left: 10 + (next() % 70),
        color: i === 2 ? '#2E86DE' : '',
        skillId: skillIds[next() % skillIds.length],
        brokerComment: COMMENTS[i % COMMENTS.length],
      }))
    }

    // Takes the object first and the message second, and prints them the other way round.
    const log = {
      info: (obj: object, msg: string) => console.log(msg, JSON.stringify(obj)),
      warn: (obj: object, msg: string) => console.warn(msg, JSON.stringify(obj)),
    }
    const result = await finishCorrection(
      { db, push: createPushClient(config.onesignal), log },
      {
        essayId: essay.id,
        correctorId,
        skills,
        marks,
        correctorNote: NOTE,
        disapprove: false,
        contentText,
      },
    )
    console.log(
      `essay ${essay.id} corrected: ${result.points} points; ` +
        (result.notified ? 'the student was notified' : 'no notification sent'),
    )
  } finally {
    await db.destroy()
  }
}

// A CorrectionError is an expected refusal and prints as one line; anything else is printed whole,
// with its stack. Both end with exit code 1.
main().catch((error: unknown) => {
  console.error(error instanceof CorrectionError ? `cannot correct: ${error.message}` : error)
  process.exit(1)
})
