import { AppColors } from '#/app/data/app_data';
import { trCustom } from '#/app/data/custom_extensions';

/** Shown when start-up itself failed; a reload is the only way on. */
export function StartupFailure() {
  return (
    <div
      role="alert"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        background: AppColors.primaryColor,
        color: AppColors.textColorBlack,
        padding: 24,
        textAlign: 'center',
      }}
    >
      <img src="/assets/icons/icon.png" alt="" style={{ height: 80 }} />
      <div>{trCustom('somethingWentWrong')}</div>
      <button type="button" onClick={() => location.reload()}>
        {trCustom('retry')}
      </button>
    </div>
  );
}
