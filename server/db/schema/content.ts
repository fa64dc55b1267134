// Tables of the published articles. Times are ms since the epoch.

export interface ArticleClassesTable {
  id: number
  owner: number
  classify_name: string
  sort: number
}

export interface ArticlesTable {
  id: number
  owner: number
  class_id: number
  name: string
  summary: string
  pic: string
  body: string
  created_at: number
}

export interface ContentTables {
  article_classes: ArticleClassesTable
  articles: ArticlesTable
}
