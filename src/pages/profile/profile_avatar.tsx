import { useState } from 'react';

export interface ProfileAvatarProps {
  /** Shown when not empty (and until it fails to load). */
  imageUrl: string;
  initial: string;
  radius: number;
}

/** The user's picture in a circle on the soft accent, or the initial in its place. */
export function ProfileAvatar({ imageUrl, initial, radius }: ProfileAvatarProps) {
  const [failed, setFailed] = useState<string | null>(null);
  const showImage = imageUrl !== '' && imageUrl !== failed;
  return (
    <span className="profile-avatar" style={{ width: radius * 2, height: radius * 2 }} data-testid="profile-avatar">
      {showImage ? <img src={imageUrl} alt="Profile picture" onError={() => setFailed(imageUrl)} /> : initial}
    </span>
  );
}
