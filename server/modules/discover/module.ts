import type { ServerModule } from '../../module.ts'
import { HIT_NEWS, setSearchSource, titleIndexSql } from '../catalogue/search.ts'
import { discoverRoutes } from './routes.ts'
import { seedDiscover } from './seed.ts'

/**
 * The discover feed: posts of the platform and of the clubs, the users' likes (one per user and
 * post) and comments with their replies, and the list of what a user took part in (which also lists
 * the user's comments on coaches). The search's news hits are the posts' titles.
 *
 * A comment on a post has no thread; a reply names the top comment of its thread and the comment it
 * answers, both of the same post (composite foreign keys), and stands one level below the answered one.
 */
const discover: ServerModule = {
  name: 'discover',
  dependsOn: ['core', 'catalogue', 'places', 'coaches'],
  migrations: [
    {
      id: '001_posts',
      sql: `
        CREATE TABLE posts (
          id INTEGER PRIMARY KEY,
          club_id INTEGER REFERENCES clubs(id),
          newsType INTEGER NOT NULL CHECK (newsType IN (10, 20, 30)),
          title TEXT NOT NULL CHECK (title <> ''),
          main TEXT NOT NULL DEFAULT '',
          photo_keys TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL
        );
        CREATE INDEX posts_feed ON posts(created_at);
        CREATE TABLE post_likes (
          id INTEGER PRIMARY KEY,
          post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id),
          created_at INTEGER NOT NULL,
          UNIQUE (post_id, user_id)
        );
        CREATE INDEX post_likes_user ON post_likes(user_id, created_at);
        CREATE TABLE post_comments (
          id INTEGER PRIMARY KEY,
          post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id),
          thread_id INTEGER,
          answers_id INTEGER,
          levelId INTEGER NOT NULL,
          discussMain TEXT NOT NULL CHECK (discussMain <> ''),
          created_at INTEGER NOT NULL,
          UNIQUE (id, post_id),
          FOREIGN KEY (thread_id, post_id) REFERENCES post_comments(id, post_id) ON DELETE CASCADE,
          FOREIGN KEY (answers_id, post_id) REFERENCES post_comments(id, post_id) ON DELETE CASCADE,
          CHECK ((thread_id IS NULL) = (answers_id IS NULL)),
          CHECK ((thread_id IS NULL AND levelId = 0) OR (thread_id IS NOT NULL AND levelId > 0))
        );
        CREATE INDEX post_comments_top ON post_comments(post_id, thread_id, created_at);
        CREATE INDEX post_comments_thread ON post_comments(thread_id, created_at);
        CREATE INDEX post_comments_answers ON post_comments(answers_id);
        CREATE INDEX post_comments_user ON post_comments(user_id, created_at);
      `,
    },
    // The search finds posts by a part of their title through the trigrams of the titles.
    { id: '002_posts_search', sql: titleIndexSql('posts', 'title') },
  ],
  seeds: [{ id: '001_posts', run: seedDiscover }],
  routes(r, ctx) {
    setSearchSource(ctx.db, HIT_NEWS, { table: 'posts', titleColumn: 'title', index: 'posts_search' })
    discoverRoutes(r, ctx)
  },
}

export default discover
