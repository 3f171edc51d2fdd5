// The treatments on the menu, one record per project.
import { PROJECTS } from '../board_names';
import type { SeedContext } from './seed_context';

export function seedProjects(ctx: SeedContext): void {
  for (const p of PROJECTS) {
    const { positions: _, ...project } = p;
    ctx.projects.push({ id: ctx.ids.take('project'), ...project });
  }
  ctx.ids.moveBeyond(ctx.projects[3]!);
}
