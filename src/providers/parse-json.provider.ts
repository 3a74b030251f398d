import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

/** Reads a JSON file shipped among the app's own assets. */
@Injectable({ providedIn: 'root' })
export class ParseJsonHttpProvider {
  private readonly http = inject(HttpClient);

  getContentFromJson<T = unknown>(path: string): Promise<T> {
    return firstValueFrom(this.http.get<T>(path));
  }
}
