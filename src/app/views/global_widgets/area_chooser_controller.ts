import type { AreaModel } from '#/app/models/area_model';
import { ApiService } from '#/app/provider/api_service';
import type { DialogHandle } from '#/platform/toolkit/overlay';
import { Observable } from '#/platform/toolkit/observable';

export type AreasState = { kind: 'loading' } | { kind: 'failed' } | { kind: 'loaded'; areas: AreaModel[] };

/** One opening of the area chooser: the list is asked once per opening, never per drawing. */
export class AreaChooserController {
  readonly areas = new Observable<AreasState>({ kind: 'loading' });

  constructor(private readonly onSelected: (area: AreaModel) => void) {
    // A failed list is not kept by the service, so the next opening asks again. The failure is
    // shown by the dialog (and reported by the service); closing early leaves nothing unhandled.
    ApiService.to.getArea().then(
      (areas) => {
        this.areas.value = { kind: 'loaded', areas };
      },
      () => {
        this.areas.value = { kind: 'failed' };
      },
    );
  }

  /** A choice closes the dialog first, then reaches `onSelected`; a closed dialog chooses nothing. */
  choose(handle: DialogHandle, area: AreaModel): void {
    if (!handle.isOpen) return;
    handle.close();
    this.onSelected(area);
  }
}
