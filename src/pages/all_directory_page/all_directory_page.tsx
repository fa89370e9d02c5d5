import type { ReactNode } from 'react';
import type { DetailPorts } from '@/pages/detail_page/detail_ports';
import { Application } from '@/routers/application';
import { NativeUtils } from '@/utils/native_utils';
import './all_directory_page.css';

type DirectoryPorts = Pick<DetailPorts, 'native' | 'pop'>;

const defaultPorts: DirectoryPorts = {
  native: (method, args) => NativeUtils.getNativeData(method, args),
  pop: (result) => Application.router.pop(result),
};

/** Every chapter of a comic by number; a row opens the reader at its zero-based position. */
export function AllDirectoryPage(props: {
  chapterCount: number;
  title: string;
  ports?: DirectoryPorts;
}): ReactNode {
  const { chapterCount, title, ports = defaultPorts } = props;
  const open = (index: number) => {
    ports
      .native('to_cartoon_detail', { chapterId: index, title: title ?? '' })
      .catch((error) => console.log(`to_cartoon_detail: ${String(error)}`));
  };
  const rows = Array.from({ length: Math.max(0, chapterCount || 0) }, (_, index) => index);
  return (
    <div className="vz-alldir" data-vz="all-directory">
      <div className="vz-alldir-bar">
        <button type="button" className="vz-alldir-back" aria-label="返回" onClick={() => ports.pop()}>
          <img src="assets/images/icon_detail_back.png" alt="" />
        </button>
        <h1 className="vz-alldir-title">{title ?? ''}</h1>
        <div className="vz-alldir-back" />
      </div>
      <ul className="vz-alldir-list">
        {rows.map((index) => (
          <li key={index} className="vz-alldir-row" onClick={() => open(index)}>
            <span className="vz-alldir-text">{`第 ${index + 1} 话`}</span>
            <span className="vz-alldir-arrow" aria-hidden="true" />
          </li>
        ))}
      </ul>
    </div>
  );
}
