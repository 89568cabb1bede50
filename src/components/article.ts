/** A part of an agreement: an optional heading paragraph followed by its paragraphs. */
export interface ArticleSection {
  heading?: string
  paragraphs: readonly string[]
}

const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十']

/**
 * Articles of one paragraph each, numbered "第一条、", "第二条、", … in order.
 *
 * @example numberedArticles(['……']) // [{ paragraphs: ['第一条、……'] }]
 */
export function numberedArticles(bodies: readonly string[]): ArticleSection[] {
  return bodies.map((body, i) => ({ paragraphs: [`第${NUMERALS[i]}条、${body}`] }))
}

/**
 * Clauses numbered "1."… under an article heading.
 *
 * @example clauses('第二条 注册', ['……']) // { heading: '第二条 注册', paragraphs: ['1. ……'] }
 */
export function clauses(heading: string, texts: readonly string[]): ArticleSection {
  return { heading, paragraphs: texts.map((text, i) => `${i + 1}. ${text}`) }
}
