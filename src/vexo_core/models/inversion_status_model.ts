// Whether the instrument computes resistivity models, as far as the app knows.

export class InversionStatusModel {
  constructor(readonly enabled: boolean) {
    Object.freeze(this);
  }

  static readonly initial = new InversionStatusModel(false);

  copyWith(changes: { readonly enabled?: boolean }): InversionStatusModel {
    return new InversionStatusModel(changes.enabled ?? this.enabled);
  }

  equals(other: unknown): boolean {
    return other instanceof InversionStatusModel && other.enabled === this.enabled;
  }
}
