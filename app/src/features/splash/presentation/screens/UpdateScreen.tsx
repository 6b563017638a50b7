/*
 * Draws the update flow entirely from AppVersionProvider's state and keeps none of its own. A
 * button press just calls the provider, and the next view follows when its state changes, from
 * download button to progress bar to install button.
 */
import { mdiArrowRight, mdiCellphoneArrowDown } from '@mdi/js';
import { useProvider } from '../../../../core/state/useProvider';
import { AppColors } from '../../../../core/widgets/AppTheme';
import { Icon } from '../../../../core/widgets/Icon';
import { PrimaryButton } from '../../../../core/widgets/PrimaryButton';
import { AppVersionProvider } from '../providers/AppVersionProvider';
import './UpdateScreen.css';

/** The forced update: the two versions, then download with progress, then install. Nothing leads elsewhere. */
export function UpdateScreen() {
  const provider = useProvider(AppVersionProvider);
  // Rounded for text and aria value: 1023 of 1024 bytes already shows 100% while the download is
  // still running. The switch to the install button therefore depends on isDownloaded, not on this
  // number.
  const percent = Math.round(provider.downloadProgress * 100);

  // isDownloading is tested first, so no button exists during a download and a second one cannot
  // be started from here. The error stands outside that choice and can appear together with the
  // download button. The bar scales by the unrounded fraction, so it moves more finely than the
  // text.
  return (
    <main className="tv-update">
      <div className="tv-update__column">
        <Icon path={mdiCellphoneArrowDown} size={96} color={AppColors.deepPink} />
        <h1 className="tv-update__title">Update Required</h1>
        <p className="tv-update__text">A new version of the app is available. Please update to continue.</p>
        <div className="tv-update__versions">
          <span className="tv-update__chip tv-update__chip--current">Current: {provider.currentVersion ?? 'Unknown'}</span>
          <Icon path={mdiArrowRight} size={20} color={AppColors.textGrey} />
          <span className="tv-update__chip tv-update__chip--latest">Latest: {provider.latestVersion?.version ?? 'Unknown'}</span>
        </div>
        {provider.errorMessage !== undefined && (
          <p className="tv-update__error" role="alert">
            {provider.errorMessage}
          </p>
        )}
        <div className="tv-update__actions">
          {provider.isDownloading ? (
            <>
              <div
                className="tv-update__bar"
                role="progressbar"
                aria-label="Download progress"
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={percent}
              >
                <div className="tv-update__bar-fill" style={{ transform: `scaleX(${provider.downloadProgress})` }} />
              </div>
              <p className="tv-update__progress">Downloading... {percent}%</p>
            </>
          ) : provider.isDownloaded ? (
            <PrimaryButton text="Install Now" onPressed={() => void provider.installApk()} />
          ) : (
            <PrimaryButton text="Download Update" onPressed={() => void provider.startDownload()} />
          )}
        </div>
      </div>
    </main>
  );
}
