import { formatTime, type Db } from './database.js';
import { ClassificationsRepo } from './repos/classifications.js';
import { InspirationsRepo } from './repos/inspirations.js';
import { PicturesRepo } from './repos/pictures.js';
import { PreviewsRepo } from './repos/previews.js';
import { PromptWordsRepo } from './repos/promptWords.js';
import { StylesRepo } from './repos/styles.js';
import { TasksRepo } from './repos/tasks.js';
import { UploadsRepo } from './repos/uploads.js';
import { UsersRepo } from './repos/users.js';

export type Clock = () => Date;

export interface Repos {
  db: Db;
  users: UsersRepo;
  styles: StylesRepo;
  classifications: ClassificationsRepo;
  inspirations: InspirationsRepo;
  promptWords: PromptWordsRepo;
  previews: PreviewsRepo;
  uploads: UploadsRepo;
  tasks: TasksRepo;
  pictures: PicturesRepo;
}

export function createRepos(db: Db, clock: Clock = () => new Date()): Repos {
  const now = () => formatTime(clock());
  return {
    db,
    users: new UsersRepo(db, now),
    styles: new StylesRepo(db),
    classifications: new ClassificationsRepo(db),
    inspirations: new InspirationsRepo(db),
    promptWords: new PromptWordsRepo(db),
    previews: new PreviewsRepo(db),
    uploads: new UploadsRepo(db, now),
    tasks: new TasksRepo(db, now),
    pictures: new PicturesRepo(db, now),
  };
}
