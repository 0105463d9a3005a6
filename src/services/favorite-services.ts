import { Injectable, inject } from '@angular/core';
import type { Id } from './ids';
import type { FavoriteCounts, FavoriteEntry, Wrapped } from './records';
import { expectObject } from './rest-client';
import { ServerApi } from './server-api';

/** Following members; every request is a GET, also those that change data. */
@Injectable({ providedIn: 'root' })
export class FavoriteServices {
  private readonly api = inject(ServerApi);

  /** Members the signed-in member follows, 20 a page. */
  getAll(page: number): Promise<Wrapped<FavoriteEntry[]>> {
    return this.wrapped('GetFavoriteAll', [
      ['toId', this.api.uid()],
      ['top', 20],
      ['page', page],
    ]);
  }

  /** Members who follow the signed-in member, 20 a page. */
  GetFollowerAll(page: number): Promise<Wrapped<FavoriteEntry[]>> {
    return this.wrapped('GetFollowerAll', [
      ['fromId', this.api.uid()],
      ['top', 20],
      ['page', page],
    ]);
  }

  /** Follows the member `id`; the answer's arrival means done. */
  add(id: Id): Promise<unknown> {
    return this.change('AddFavorite', id);
  }

  favoriteCount(): Promise<Wrapped<FavoriteCounts>> {
    return this.wrapped('FavoriteCount', [['toId', this.api.uid()]]);
  }

  /** Stops following the member `id`. */
  delete(id: Id): Promise<unknown> {
    return this.change('DeleteFavorite', id);
  }

  private change(path: string, id: Id): Promise<unknown> {
    const url = this.api.url(path, [
      ['toId', this.api.uid()],
      ['fromId', id],
    ]);
    return this.api.rest.get(url, this.api.authorized(undefined, { allowEmpty: true }));
  }

  private async wrapped<T>(path: string, pairs: [string, Id | number | undefined][]): Promise<Wrapped<T>> {
    return expectObject(
      await this.api.rest.get<unknown>(this.api.url(path, pairs), this.api.authorized()),
      path,
    );
  }
}
