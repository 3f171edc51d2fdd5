import { BrandMark } from '../../widgets/brand_mark';
import { Spinner } from '../../widgets/spinner';
import styles from './splash_page.module.css';

/** Shown while the stored sign-in loads; the redirect takes the user on. */
export function SplashPage() {
  return (
    <main className={styles.page} data-page="splash">
      <BrandMark size={96} />
      <h1 className={styles.title}>Dorvessa迎宾</h1>
      <Spinner size={28} stroke={2.5} />
    </main>
  );
}
