import './round_avatar.css';
import { useState } from 'react';

export interface RoundAvatarProps {
  /** Shown when present and not empty (and until it fails to load). */
  imageUrl?: string | null;
  /** The text in its place: an initial or initials. */
  text: string;
  /** In px; 16 unless given. */
  radius?: number;
}

/** A round avatar: the image at a URL, else a text on the raised fill. */
export function RoundAvatar({ imageUrl, text, radius = 16 }: RoundAvatarProps) {
  const [failed, setFailed] = useState<string | null>(null);
  const showImage = typeof imageUrl === 'string' && imageUrl !== '' && imageUrl !== failed;
  const size = radius * 2;
  return (
    <span className="round-avatar" style={{ width: size, height: size, fontSize: Math.round(radius * 0.8) }} aria-hidden="true">
      {showImage ? <img src={imageUrl} alt="" onError={() => setFailed(imageUrl)} /> : text}
    </span>
  );
}
